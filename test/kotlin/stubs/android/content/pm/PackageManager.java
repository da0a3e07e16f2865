package android.content.pm;

import android.content.Intent;

public class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;

  /** What the launcher starts: the app's main activity. */
  public static final Intent LAUNCH_INTENT = new Intent(null, PackageManager.class);

  public Intent getLaunchIntentForPackage(String packageName) { return LAUNCH_INTENT; }
}
