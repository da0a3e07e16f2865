package com.velmarok.driver.locationsharing;

/** What the build generates from the module's res/ folder. */
public final class R {
  public static final class drawable {
    public static final int location_sharing_icon = 0x7f080001;
  }

  public static final class string {
    public static final int location_sharing_channel = 0x7f120001;
    public static final int location_sharing_title = 0x7f120002;
    public static final int location_sharing_text = 0x7f120003;
    public static final int location_sharing_stop = 0x7f120004;
  }
}
