// Drives the location sharing module and its service as JavaScript and Android would, against the
// stubs: every start is answered once, and no refusal of Android's escapes to crash the app.
@file:JvmName("LocationSharingTest")

package com.velmarok.driver.locationsharing

import android.Manifest
import android.content.Context
import android.app.PendingIntent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Looper
import android.os.PowerManager
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import com.facebook.react.HeadlessJsTaskService
import com.velmarok.driver.testing.runTests
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.ModuleDefinitionBuilder

/** What JavaScript got for one call: "resolved", or the rejection's code. */
private class Answer : Promise {
  val outcomes = mutableListOf<String>()

  override fun resolve(value: Any?) {
    outcomes += "resolved"
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    outcomes += code ?: "no code"
  }
}

private class Phone(locationAllowed: Boolean = true) {
  val context = object : Context() {}
  val module = LocationSharingModule()
  val definition: ModuleDefinitionBuilder

  init {
    LocationSharing.current = null
    Context.powerManager = PowerManager()
    HeadlessJsTaskService.forgetWakeLock()
    ServiceCompat.refusal = null
    ServiceCompat.lastType = -1
    ServiceCompat.lastNotification = null
    NotificationManagerCompat.channels.clear()
    if (locationAllowed) context.grantedPermissions += Manifest.permission.ACCESS_FINE_LOCATION
    module.appContext.reactContext = context
    definition = module.definition().definition
  }

  fun start(): Answer = Answer().also { definition.asyncFunctions.getValue("start")(listOf(it)) }

  fun stop() {
    definition.asyncFunctions.getValue("stop")(listOf())
  }

  /** The ends JavaScript was told of, by cause. */
  val endsTold get() = module.sentEvents.map { (name, body) -> "$name ${body["cause"]}" }

  fun wait(milliseconds: Double): Answer =
    Answer().also { definition.asyncFunctions.getValue("wait")(listOf(milliseconds, it)) }

  /** The wake locks held now, by tag. */
  fun heldLocks(): List<String> = Context.powerManager.made.filter { it.isHeld }.map { it.tag }

  /** Android creates the service and delivers the start, as it does after startService. */
  fun runService(): LocationSharingService =
    LocationSharingService().also { check(it.onStartCommand(null, 0, 1) == android.app.Service.START_NOT_STICKY) }
}

private val tests = mapOf<String, () -> Unit>(
  "a start is answered once the service runs in the foreground, with its task under way" to {
    val phone = Phone()
    val answer = phone.start()
    check(phone.context.serviceCalls == listOf("start LocationSharingService")) { phone.context.serviceCalls }
    check(answer.outcomes.isEmpty()) { "answered before the service was in the foreground" }
    val service = phone.runService()
    check(answer.outcomes == listOf("resolved")) { answer.outcomes }
    check(ServiceCompat.lastType == ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION) { ServiceCompat.lastType }
    val task = service.startedTasks.single()
    check(task.taskKey == TASK_KEY && task.timeout == 0L && task.isAllowedInForeground) {
      "task ${task.taskKey}, timeout ${task.timeout}, in foreground ${task.isAllowedInForeground}"
    }
  },
  "the notification is ongoing, on a quiet channel of its own, and its tap opens the app" to {
    val phone = Phone()
    phone.start()
    phone.runService()
    val channel = NotificationManagerCompat.channels.single()
    check(channel.id == CHANNEL_ID && channel.importance == NotificationManagerCompat.IMPORTANCE_LOW) {
      "channel ${channel.id} of importance ${channel.importance}"
    }
    val notification = checkNotNull(ServiceCompat.lastNotification) { "no notification" }
    check(notification.channelId == CHANNEL_ID && notification.ongoing) { "not ongoing on its channel" }
    check(notification.contentTextId == R.string.location_sharing_text) { notification.contentTextId }
    val tap = checkNotNull(notification.contentIntent) { "a tap does nothing" }
    check(tap.intent === PackageManager.LAUNCH_INTENT) { "a tap does not open the app" }
    check(tap.flags and PendingIntent.FLAG_IMMUTABLE != 0) { "mutable: Android 14 refuses it" }
  },
  "a start while it runs is answered at once, and a start delivered again runs no second task" to {
    val phone = Phone()
    phone.start()
    val service = phone.runService()
    val again = phone.start()
    check(again.outcomes == listOf("resolved")) { again.outcomes }
    check(service.onStartCommand(null, 0, 2) == android.app.Service.START_NOT_STICKY)
    check(phone.context.serviceCalls.size == 1) { phone.context.serviceCalls }
    check(service.startedTasks.size == 1) { "${service.startedTasks.size} tasks" }
  },
  "without location permission nothing is started" to {
    val phone = Phone(locationAllowed = false)
    val answer = phone.start()
    check(answer.outcomes == listOf("ERR_NO_LOCATION_PERMISSION")) { answer.outcomes }
    check(phone.context.serviceCalls.isEmpty()) { phone.context.serviceCalls }
  },
  "a start that Android refuses (the app in the background) is rejected, not thrown" to {
    val phone = Phone()
    phone.context.startServiceRefusal = IllegalStateException("Not allowed to start service: app is in background")
    val answer = phone.start()
    check(answer.outcomes == listOf("ERR_START_REFUSED")) { answer.outcomes }
    val retry = phone.start()
    check(retry.outcomes.isEmpty() && phone.context.serviceCalls.size == 1) { "no new try: ${retry.outcomes}" }
  },
  "a foreground Android refuses stops the service, rejects the start and runs no task" to {
    val phone = Phone()
    val answer = phone.start()
    ServiceCompat.refusal = SecurityException("Starting FGS with type location requires permissions")
    val service = phone.runService()
    check(service.stoppedSelf) { "the service went on without the foreground" }
    check(service.startedTasks.isEmpty()) { "a task runs without the foreground" }
    check(answer.outcomes == listOf("ERR_FOREGROUND_REFUSED")) { answer.outcomes }
  },
  "stop answers a start still waiting, and a later start starts the service anew" to {
    val phone = Phone()
    val waiting = phone.start()
    phone.stop()
    check(waiting.outcomes == listOf("ERR_FOREGROUND_REFUSED")) { waiting.outcomes }
    val later = phone.start()
    phone.runService()
    check(later.outcomes == listOf("resolved")) { later.outcomes }
    check(
      phone.context.serviceCalls ==
        listOf("start LocationSharingService", "stop LocationSharingService", "start LocationSharingService"),
    ) { phone.context.serviceCalls }
  },
  "the notification's \"Stop sharing\" reaches the running service, which stops and tells JavaScript once" to {
    val phone = Phone()
    phone.start()
    val service = phone.runService()
    val notification = checkNotNull(ServiceCompat.lastNotification) { "no notification" }
    check(notification.actionTitles == listOf("string#${R.string.location_sharing_stop}")) { notification.actionTitles }
    val stop = notification.actionIntents.single()
    check(stop.intent.target == LocationSharingService::class.java && stop.intent.action == ACTION_STOP_SHARING) {
      "the action goes to ${stop.intent.target} as ${stop.intent.action}"
    }
    check(stop.flags and PendingIntent.FLAG_IMMUTABLE != 0) { "mutable: Android 14 refuses it" }

    check(service.onStartCommand(stop.intent, 0, 2) == android.app.Service.START_NOT_STICKY)
    check(service.stoppedSelf) { "the service goes on sharing" }
    service.onDestroy()
    check(phone.endsTold == listOf("onEnded stopSharing")) { phone.endsTold }
    check(phone.heldLocks().isEmpty()) { "still held: ${phone.heldLocks()}" }
    check(service.startedTasks.size == 1) { "the action started a task" }
    val again = phone.start()
    check(again.outcomes.isEmpty() && phone.context.serviceCalls.size == 2) { "no new start: ${phone.context.serviceCalls}" }
  },
  "only a running service that ends unasked is told of: not one the app stops, nor one refused the foreground" to {
    val ends =
      mapOf<String, (Phone) -> Unit>(
        "ended by the system" to { it.start(); it.runService().onDestroy() },
        "stopped by the app" to { it.start(); val service = it.runService(); it.stop(); service.onDestroy() },
        "refused the foreground" to {
          it.start()
          ServiceCompat.refusal = SecurityException("Starting FGS with type location requires permissions")
          it.runService().onDestroy()
        },
        "stopped before it ran" to { it.start(); it.stop() },
      )
    val told = ends.mapValues { (_, end) -> Phone().also(end).endsTold }
    val expected =
      mapOf(
        "ended by the system" to listOf("onEnded system"),
        "stopped by the app" to listOf(),
        "refused the foreground" to listOf(),
        "stopped before it ran" to listOf(),
      )
    check(told == expected) { told }
  },
  "a service that ended (closed with the app's task) is started again by the next start" to {
    val phone = Phone()
    phone.start()
    phone.runService().onDestroy()
    val answer = phone.start()
    check(answer.outcomes.isEmpty() && phone.context.serviceCalls.size == 2) { phone.context.serviceCalls }
  },
)

/** The push library's headless message service: its task starts, ends, and the service with it. */
private class MessagingHeadlessService : HeadlessJsTaskService()

private val power = mapOf<String, () -> Unit>(
  "the service holds a partial wake lock of its own from the foreground until it ends" to {
    val phone = Phone()
    phone.start()
    val service = phone.runService()
    val own = Context.powerManager.made.single { it.tag == WAKE_LOCK_TAG }
    check(own.level == PowerManager.PARTIAL_WAKE_LOCK && own.isHeld) { "no partial lock held" }
    service.onStartCommand(null, 0, 2)
    check(Context.powerManager.made.count { it.tag == WAKE_LOCK_TAG } == 1) { "a second lock" }
    phone.stop()
    service.onDestroy()
    check(phone.heldLocks().isEmpty()) { "still held after the service ended: ${phone.heldLocks()}" }
  },
  "a background message's headless service ending leaves the service's own lock held" to {
    val phone = Phone()
    phone.start()
    val service = phone.runService()
    // As ReactNativeFirebaseMessagingReceiver does for a message to an app in the background.
    val messaging = MessagingHeadlessService()
    HeadlessJsTaskService.acquireWakeLockNow(phone.context)
    messaging.onDestroy()
    check(phone.heldLocks() == listOf(WAKE_LOCK_TAG)) { "held: ${phone.heldLocks()}" }
    service.onDestroy()
    check(phone.heldLocks().isEmpty()) { "held: ${phone.heldLocks()}" }
  },
  "a service that Android refused the foreground takes no lock" to {
    val phone = Phone()
    phone.start()
    ServiceCompat.refusal = SecurityException("Starting FGS with type location requires permissions")
    phone.runService().onDestroy()
    check(Context.powerManager.made.none { it.tag == WAKE_LOCK_TAG }) { "a lock was made" }
  },
  "a wait ends once its time has passed on the main looper's uptime clock, not before" to {
    val phone = Phone()
    val looper = Looper.getMainLooper()
    val long = phone.wait(10_000.0)
    val short = phone.wait(2_500.0)
    val none = phone.wait(-5.0)
    looper.advanceBy(0)
    check(none.outcomes == listOf("resolved") && short.outcomes.isEmpty()) { "${none.outcomes} ${short.outcomes}" }
    looper.advanceBy(2_499)
    check(short.outcomes.isEmpty()) { "ended early" }
    looper.advanceBy(1)
    check(short.outcomes == listOf("resolved") && long.outcomes.isEmpty()) { "${short.outcomes} ${long.outcomes}" }
    looper.advanceBy(7_500)
    check(long.outcomes == listOf("resolved")) { long.outcomes }
  },
)

fun main() = runTests("location sharing", tests + power)
