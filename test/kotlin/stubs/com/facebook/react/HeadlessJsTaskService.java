package com.facebook.react;

import android.app.Service;
import android.content.Context;
import android.os.PowerManager;
import com.facebook.react.jstasks.HeadlessJsTaskConfig;
import java.util.ArrayList;
import java.util.List;

/**
 * React Native's headless task service (a Kotlin class there), recording the tasks it starts,
 * with its wake lock as React Native 0.85 keeps it: one static lock for every subclass, not
 * reference counted, taken by each task's start and released by any service's onDestroy.
 */
public abstract class HeadlessJsTaskService extends Service {
  private static PowerManager.WakeLock wakeLock;

  public final List<HeadlessJsTaskConfig> startedTasks = new ArrayList<>();

  public static void acquireWakeLockNow(Context context) {
    if (wakeLock == null || !wakeLock.isHeld()) {
      PowerManager powerManager = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
      wakeLock = powerManager.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, HeadlessJsTaskService.class.getCanonicalName());
      wakeLock.setReferenceCounted(false);
      wakeLock.acquire();
    }
  }

  /** For tests: a new device, with no lock made yet. */
  public static void forgetWakeLock() {
    wakeLock = null;
  }

  protected final void startTask(HeadlessJsTaskConfig taskConfig) {
    acquireWakeLockNow(this);
    startedTasks.add(taskConfig);
  }

  @Override
  public void onDestroy() {
    if (wakeLock != null) wakeLock.release();
  }
}
