package com.facebook.react.jstasks;

import com.facebook.react.bridge.WritableMap;

public class HeadlessJsTaskConfig {
  public final String taskKey;
  public final long timeout;
  public final boolean isAllowedInForeground;

  public HeadlessJsTaskConfig(String taskKey, WritableMap data, long timeout, boolean isAllowedInForeground) {
    this.taskKey = taskKey;
    this.timeout = timeout;
    this.isAllowedInForeground = isAllowedInForeground;
  }
}
