package android.os;

import java.util.ArrayDeque;
import java.util.Queue;

public final class Looper {
  private static final Looper MAIN = new Looper();

  /** What was posted to this looper and has not run yet; the tests run it as the main thread. */
  public final Queue<Runnable> posted = new ArrayDeque<>();

  private Looper() {}

  public static Looper getMainLooper() {
    return MAIN;
  }

  /** Runs everything posted so far, as the main thread would. */
  public void runPosted() {
    for (Runnable next; (next = posted.poll()) != null; ) next.run();
  }
}
