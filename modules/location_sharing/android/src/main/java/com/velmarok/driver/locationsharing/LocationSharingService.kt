package com.velmarok.driver.locationsharing

import android.annotation.SuppressLint
import android.app.Notification
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.PowerManager
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/** The JavaScript task that keeps the app's timers running; registered by the app's JavaScript. */
internal const val TASK_KEY = "VelmarokLocationSharing"
internal const val CHANNEL_ID = "location_sharing"
internal const val NOTIFICATION_ID = 57_001

/** The notification's "Stop sharing" action, delivered to the running service. */
internal const val ACTION_STOP_SHARING = "com.velmarok.driver.locationsharing.STOP_SHARING"

/** The service's own wake lock, as `adb shell dumpsys power` lists it. */
internal const val WAKE_LOCK_TAG = "velmarok:location_sharing"

/**
 * A foreground service of type location, with an ongoing notification of its own low-importance
 * channel. React Native stops firing timers while the activity is paused unless a headless task
 * runs (JavaTimerManager), so the service runs one, which lasts until the app stops the service.
 * The report loop itself stays in the app's JavaScript.
 *
 * The service keeps the CPU up for the app's waits while the screen is off by a partial wake lock
 * of its own, held from the foreground to onDestroy. HeadlessJsTaskService's lock is not enough:
 * it is one static lock, not reference counted, shared by every headless service of the process,
 * and the first of them to end releases it. The push library's headless message service is
 * started for each message that reaches the app in the background and ends a moment later, which
 * would leave the rest of the shift without a lock.
 */
class LocationSharingService : HeadlessJsTaskService() {
  private var taskStarted = false
  private var wakeLock: PowerManager.WakeLock? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val sharing = LocationSharing.current
    if (intent?.action == ACTION_STOP_SHARING) {
      // The driver is off shift: the app hears why before the service goes.
      sharing?.stoppedByDriver()
      stopSelf()
      return START_NOT_STICKY
    }
    try {
      ServiceCompat.startForeground(
        this,
        NOTIFICATION_ID,
        sharingNotification(this),
        ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION,
      )
    } catch (refusal: Exception) {
      // Location taken away, or the app no longer visible: Android 14 throws a SecurityException,
      // Android 12 a ForegroundServiceStartNotAllowedException. Uncaught, either ends the app.
      stopSelf()
      sharing?.refused(refusal)
      return START_NOT_STICKY
    }
    if (wakeLock == null) wakeLock = keepCpuAwake()
    if (!taskStarted) {
      taskStarted = true
      startTask(HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true))
    }
    sharing?.reachedForeground()
    // The process ending ends the shift's screen too: the service is not brought back alone.
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    super.onDestroy()
    wakeLock?.takeIf { it.isHeld }?.release()
    wakeLock = null
    LocationSharing.current?.ended()
  }

  // No timeout: the lock lasts as long as the service, which the app stops at the end of the
  // shift, and ends with the process.
  @SuppressLint("WakelockTimeout")
  private fun keepCpuAwake(): PowerManager.WakeLock =
    (getSystemService(POWER_SERVICE) as PowerManager).newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG).also {
      it.setReferenceCounted(false)
      it.acquire()
    }
}

/**
 * What the driver sees while the app shares the location: a quiet, ongoing notification whose tap
 * brings the app to the front, and whose "Stop sharing" ends the sharing until the driver opens the
 * app again. Without notification permission Android hides it; the service runs all the same.
 */
internal fun sharingNotification(context: Context): Notification {
  val channel =
    NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
      .setName(context.getString(R.string.location_sharing_channel))
      .setShowBadge(false)
      .build()
  NotificationManagerCompat.from(context).createNotificationChannel(channel)
  val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
  val tap =
    launch?.let {
      PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
  // Delivered to the service that runs: Android lets a notification's action reach it from the
  // background, and a running service needs no new start.
  val stop =
    PendingIntent.getService(
      context,
      0,
      Intent(context, LocationSharingService::class.java).setAction(ACTION_STOP_SHARING),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
  return NotificationCompat.Builder(context, CHANNEL_ID)
    .setSmallIcon(R.drawable.location_sharing_icon)
    .setContentTitle(context.getString(R.string.location_sharing_title))
    .setContentText(context.getString(R.string.location_sharing_text))
    .setContentIntent(tap)
    .addAction(0, context.getString(R.string.location_sharing_stop), stop)
    .setOngoing(true)
    .setSilent(true)
    .setShowWhen(false)
    .setCategory(NotificationCompat.CATEGORY_SERVICE)
    .setPriority(NotificationCompat.PRIORITY_LOW)
    // Shown at once: the driver should know from the first moment that the location is shared.
    .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
    .build()
}
