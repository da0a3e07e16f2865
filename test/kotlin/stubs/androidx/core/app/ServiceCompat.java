package androidx.core.app;

import android.app.Notification;
import android.app.Service;

public final class ServiceCompat {
  /** Thrown by the next startForeground, as Android does when it refuses the foreground. */
  public static RuntimeException refusal;
  /** The foreground service type of the last startForeground that succeeded. */
  public static int lastType = -1;
  public static Notification lastNotification;

  public static void startForeground(Service service, int id, Notification notification, int foregroundServiceType) {
    RuntimeException thrown = refusal;
    refusal = null;
    if (thrown != null) throw thrown;
    lastType = foregroundServiceType;
    lastNotification = notification;
  }
}
