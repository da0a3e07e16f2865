package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

public class NotificationCompat {
  public static final String CATEGORY_SERVICE = "service";
  public static final int PRIORITY_LOW = -1;
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

  public static class Builder {
    private final Notification notification = new Notification();

    public Builder(Context context, String channelId) { notification.channelId = channelId; }

    public Builder setSmallIcon(int icon) { return this; }

    public Builder setContentTitle(CharSequence title) { return this; }

    public Builder setContentText(CharSequence text) {
      notification.contentTextId = Integer.parseInt(text.toString().replace("string#", ""));
      return this;
    }

    public Builder setContentIntent(PendingIntent intent) {
      notification.contentIntent = intent;
      return this;
    }

    public Builder addAction(int icon, CharSequence title, PendingIntent intent) {
      notification.actionTitles.add(title);
      notification.actionIntents.add(intent);
      return this;
    }

    public Builder setOngoing(boolean ongoing) {
      notification.ongoing = ongoing;
      return this;
    }

    public Builder setSilent(boolean silent) { return this; }

    public Builder setShowWhen(boolean show) { return this; }

    public Builder setCategory(String category) { return this; }

    public Builder setPriority(int priority) { return this; }

    public Builder setForegroundServiceBehavior(int behavior) { return this; }

    public Notification build() { return notification; }
  }
}
