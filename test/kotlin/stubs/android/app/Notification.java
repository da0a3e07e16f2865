package android.app;

/** A built notification, with what the builder was given, for a test to read. */
public class Notification {
  public String channelId;
  public int contentTextId = -1;
  public boolean ongoing;
  public PendingIntent contentIntent;
  /** Its actions' titles and intents, in order. */
  public final java.util.List<CharSequence> actionTitles = new java.util.ArrayList<>();
  public final java.util.List<PendingIntent> actionIntents = new java.util.ArrayList<>();
}
