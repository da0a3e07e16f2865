package android.os;

public class Handler {
  private final Looper looper;

  public Handler(Looper looper) {
    this.looper = looper;
  }

  public final boolean post(Runnable r) {
    synchronized (looper.posted) {
      looper.posted.add(r);
    }
    return true;
  }

  public final boolean postDelayed(Runnable r, long delayMillis) {
    looper.postAt(r, looper.uptimeMillis + Math.max(0, delayMillis));
    return true;
  }
}
