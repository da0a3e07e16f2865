package com.facebook.react;

import android.app.Service;
import com.facebook.react.jstasks.HeadlessJsTaskConfig;
import java.util.ArrayList;
import java.util.List;

/** React Native's headless task service (a Kotlin class there), recording the tasks it starts. */
public abstract class HeadlessJsTaskService extends Service {
  public final List<HeadlessJsTaskConfig> startedTasks = new ArrayList<>();

  protected final void startTask(HeadlessJsTaskConfig taskConfig) { startedTasks.add(taskConfig); }

  @Override
  public void onDestroy() {}
}
