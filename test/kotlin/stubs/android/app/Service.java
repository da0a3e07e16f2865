package android.app;

import android.content.Context;
import android.content.Intent;

public abstract class Service extends Context {
  public static final int START_NOT_STICKY = 2;
  /** Whether the service asked to be stopped. */
  public boolean stoppedSelf;

  public int onStartCommand(Intent intent, int flags, int startId) { return START_NOT_STICKY; }

  public void onDestroy() {}

  public final void stopSelf() { stoppedSelf = true; }
}
