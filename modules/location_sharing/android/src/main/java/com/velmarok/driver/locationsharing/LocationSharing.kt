package com.velmarok.driver.locationsharing

import expo.modules.kotlin.exception.CodedException

/** What location sharing asks of Android. */
internal interface ServiceControl {
  /** Whether the app may use the device's location now (the service's type needs it). */
  fun locationAllowed(): Boolean

  /** Asks Android to start the service; throws when Android refuses (the app is in the background). */
  fun startService()

  fun stopService()
}

internal class NoLocationPermissionException :
  CodedException("ERR_NO_LOCATION_PERMISSION", "Location is not allowed: the service cannot share it", null)

internal class StartRefusedException(cause: Throwable) :
  CodedException("ERR_START_REFUSED", "Android refused to start the location sharing service: ${cause.message}", cause)

internal class ForegroundRefusedException(message: String, cause: Throwable?) :
  CodedException("ERR_FOREGROUND_REFUSED", message, cause)

/** Why the service ended without the app asking, as the app's JavaScript is told it. */
internal enum class UnaskedEnd(val cause: String) {
  /** The driver tapped "Stop sharing" on the service's notification. */
  STOP_SHARING("stopSharing"),

  /** Android or the phone's maker ended it: a battery setting, a task killer, the task closed. */
  SYSTEM("system"),
}

/**
 * The location sharing service as the app's JavaScript sees it: not running, starting (the starts
 * waiting for it to reach the foreground) or running. Every start is answered once: when the
 * service runs in the foreground, or with the reason it does not. A running service that ends
 * without the app asking is told to [onUnaskedEnd] once. Everything runs on the main thread,
 * where the module's functions and the service's callbacks run, so nothing here is locked.
 */
internal class LocationSharing(private val control: ServiceControl) {
  private var running = false
  private val waiting = mutableListOf<(CodedException?) -> Unit>()

  /** The module that tells JavaScript; the latest one made in this process. */
  var onUnaskedEnd: (UnaskedEnd) -> Unit = {}

  fun start(answer: (CodedException?) -> Unit) {
    when {
      running -> answer(null)
      waiting.isNotEmpty() -> waiting += answer
      !control.locationAllowed() -> answer(NoLocationPermissionException())
      else -> {
        try {
          control.startService()
        } catch (refusal: Exception) {
          // ForegroundServiceStartNotAllowedException, or IllegalStateException before Android 12.
          answer(StartRefusedException(refusal))
          return
        }
        waiting += answer
      }
    }
  }

  /** The app asks: the end that follows is no news to it. */
  fun stop() {
    running = false
    control.stopService()
    answerWaiting(ForegroundRefusedException("The service was stopped before it reached the foreground", null))
  }

  /** The service runs in the foreground, its notification up. */
  fun reachedForeground() {
    running = true
    answerWaiting(null)
  }

  /** The service could not go into the foreground and has stopped itself. */
  fun refused(cause: Throwable) {
    running = false
    answerWaiting(ForegroundRefusedException("Android refused the service the foreground: ${cause.message}", cause))
  }

  /** The driver tapped "Stop sharing": the service is stopping itself. */
  fun stoppedByDriver() {
    if (!running) return
    running = false
    onUnaskedEnd(UnaskedEnd.STOP_SHARING)
  }

  /** The service has ended, whoever stopped it; a running one ended by the system says so. */
  fun ended() {
    val unasked = running
    running = false
    answerWaiting(ForegroundRefusedException("The service ended before it reached the foreground", null))
    if (unasked) onUnaskedEnd(UnaskedEnd.SYSTEM)
  }

  private fun answerWaiting(outcome: CodedException?) {
    val answers = waiting.toList()
    waiting.clear()
    answers.forEach { it(outcome) }
  }

  companion object {
    /** The module's, for the service that Android creates on its own. */
    var current: LocationSharing? = null
  }
}
