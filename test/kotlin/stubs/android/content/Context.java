package android.content;

import android.content.pm.PackageManager;
import android.os.PowerManager;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/** Android's Context as far as the modules use it, with what a test needs to steer and observe. */
public abstract class Context {
  public static final String POWER_SERVICE = "power";

  /** The device's power manager, one for every context of the process; a test makes it anew. */
  public static PowerManager powerManager = new PowerManager();

  /** Permissions the test has granted the app. */
  public final Set<String> grantedPermissions = new HashSet<>();
  /** Every service started and stopped, in order, as "start Name" / "stop Name". */
  public final List<String> serviceCalls = new ArrayList<>();
  /** Thrown by the next startService, as Android does for an app in the background. */
  public RuntimeException startServiceRefusal;

  public Context getApplicationContext() { return this; }

  public Object getSystemService(String name) {
    return POWER_SERVICE.equals(name) ? powerManager : null;
  }

  public String getPackageName() { return "com.velmarok.driver"; }

  public PackageManager getPackageManager() { return new PackageManager(); }

  public String getString(int resId) { return "string#" + resId; }

  public int checkSelfPermission(String permission) {
    return grantedPermissions.contains(permission)
        ? PackageManager.PERMISSION_GRANTED
        : PackageManager.PERMISSION_DENIED;
  }

  public ComponentName startService(Intent service) {
    RuntimeException refusal = startServiceRefusal;
    startServiceRefusal = null;
    if (refusal != null) throw refusal;
    serviceCalls.add("start " + service.target.getSimpleName());
    return new ComponentName();
  }

  public boolean stopService(Intent service) {
    serviceCalls.add("stop " + service.target.getSimpleName());
    return true;
  }
}
