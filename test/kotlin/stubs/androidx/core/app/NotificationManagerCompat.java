package androidx.core.app;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public final class NotificationManagerCompat {
  public static final int IMPORTANCE_DEFAULT = 3;
  public static final int IMPORTANCE_LOW = 2;
  /** Every channel created, oldest first. */
  public static final List<NotificationChannelCompat> channels = new ArrayList<>();

  public static NotificationManagerCompat from(Context context) { return new NotificationManagerCompat(); }

  public void createNotificationChannel(NotificationChannelCompat channel) { channels.add(channel); }
}
