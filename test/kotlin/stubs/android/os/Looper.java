package android.os;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;
import java.util.Queue;

public final class Looper {
  private static final Looper MAIN = new Looper();

  /** What was posted to this looper and has not run yet; the tests run it as the main thread. */
  public final Queue<Runnable> posted = new ArrayDeque<>();

  /** SystemClock.uptimeMillis as this looper's delayed messages go by it; a test moves it. */
  public long uptimeMillis;

  private final List<Object[]> delayed = new ArrayList<>();

  private Looper() {}

  void postAt(Runnable r, long at) {
    synchronized (posted) {
      delayed.add(new Object[] {at, r});
    }
  }

  /** Moves the uptime clock on by `millis` and runs every delayed message due by then, in order. */
  public void advanceBy(long millis) {
    uptimeMillis += millis;
    List<Object[]> due = new ArrayList<>();
    synchronized (posted) {
      for (Object[] entry : delayed) if ((long) entry[0] <= uptimeMillis) due.add(entry);
      delayed.removeAll(due);
    }
    due.sort((a, b) -> Long.compare((long) a[0], (long) b[0]));
    for (Object[] entry : due) ((Runnable) entry[1]).run();
  }

  public static Looper getMainLooper() {
    return MAIN;
  }

  /** Runs everything posted so far, as the main thread would. */
  public void runPosted() {
    for (Runnable next; (next = posted.poll()) != null; ) next.run();
  }
}
