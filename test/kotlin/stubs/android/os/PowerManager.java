package android.os;

import java.util.ArrayList;
import java.util.List;

/** Android's PowerManager as far as the modules use it, recording every wake lock it made. */
public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 1;

  /** Every lock made on this device, oldest first; a test looks at which are held. */
  public final List<WakeLock> made = new ArrayList<>();

  public WakeLock newWakeLock(int levelAndFlags, String tag) {
    WakeLock lock = new WakeLock(levelAndFlags, tag);
    made.add(lock);
    return lock;
  }

  public final class WakeLock {
    public final int level;
    public final String tag;
    public boolean referenceCounted = true;
    private int count;

    WakeLock(int level, String tag) {
      this.level = level;
      this.tag = tag;
    }

    public void setReferenceCounted(boolean value) {
      referenceCounted = value;
    }

    public void acquire() {
      count = referenceCounted ? count + 1 : 1;
    }

    /** As Android's: a counted lock released more often than taken throws; another does not. */
    public void release() {
      if (!referenceCounted) {
        count = 0;
        return;
      }
      if (count == 0) throw new RuntimeException("WakeLock under-locked " + tag);
      count -= 1;
    }

    public boolean isHeld() {
      return count > 0;
    }
  }
}
