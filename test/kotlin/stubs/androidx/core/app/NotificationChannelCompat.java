package androidx.core.app;

public class NotificationChannelCompat {
  public final String id;
  public final int importance;

  NotificationChannelCompat(String id, int importance) {
    this.id = id;
    this.importance = importance;
  }

  public static class Builder {
    private final String id;
    private final int importance;

    public Builder(String id, int importance) {
      this.id = id;
      this.importance = importance;
    }

    public Builder setName(CharSequence name) { return this; }

    public Builder setShowBadge(boolean showBadge) { return this; }

    public NotificationChannelCompat build() { return new NotificationChannelCompat(id, importance); }
  }
}
