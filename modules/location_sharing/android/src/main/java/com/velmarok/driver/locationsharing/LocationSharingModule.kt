package com.velmarok.driver.locationsharing

import android.Manifest
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Handler
import android.os.Looper
import androidx.core.content.ContextCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.launch

internal class NoContextException : CodedException("ERR_NO_CONTEXT", "The app's context is gone", null)

/** Android's side of [ServiceControl]: the service is started with startService while the app is visible. */
internal class AndroidServiceControl(private val context: Context) : ServiceControl {
  private val service get() = Intent(context, LocationSharingService::class.java)

  override fun locationAllowed() =
    listOf(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION).any {
      ContextCompat.checkSelfPermission(context, it) == PackageManager.PERMISSION_GRANTED
    }

  // Not startForegroundService: a service started that way that fails to reach the foreground
  // takes the app down with it, while this one may simply stop. Android allows a visible app to
  // start it, and lets the service move into the foreground from there.
  override fun startService() {
    context.startService(service)
  }

  override fun stopService() {
    context.stopService(service)
  }
}

/**
 * Starts and stops the location sharing service for the app's JavaScript. While it runs, the
 * app's process keeps its timers and fresh fixes in the background and is not frozen.
 *
 * It also offers the app a wait of its own for the time the service runs. React Native's timers
 * fire on Choreographer frames (JavaTimerManager's doFrame), and One UI stops the Choreographer
 * of an app in the background, headless task or not. A message delayed on the main looper's
 * Handler needs no frame: it ends on time with the screen off (the service's wake lock keeps the
 * CPU, and with it the uptime clock the Handler goes by, running), and its answer reaches the
 * JavaScript thread through its own message queue.
 */
class LocationSharingModule : Module() {
  private companion object {
    const val ENDED_EVENT = "onEnded"
  }

  private val mainThread by lazy { Handler(Looper.getMainLooper()) }

  private val sharing: LocationSharing
    get() =
      (
        LocationSharing.current
          ?: LocationSharing(AndroidServiceControl(appContext.reactContext?.applicationContext ?: throw NoContextException()))
            .also { LocationSharing.current = it }
      ).also { it.onUnaskedEnd = ::tellEnded }

  private fun tellEnded(end: UnaskedEnd) {
    sendEvent(ENDED_EVENT, mapOf("cause" to end.cause))
  }

  override fun definition() = ModuleDefinition {
    Name("LocationSharing")

    Events(ENDED_EVENT)

    // JavaScript listens from its start on: the service's end is told to this module from then.
    OnStartObserving(ENDED_EVENT) { appContext.mainQueue.launch { runCatching { sharing } } }

    AsyncFunction("start") { promise: Promise ->
      sharing.start { refusal -> if (refusal == null) promise.resolve(null) else promise.reject(refusal) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stop") { sharing.stop() }.runOnQueue(Queues.MAIN)

    AsyncFunction("wait") { milliseconds: Double, promise: Promise ->
      mainThread.postDelayed({ promise.resolve(null) }, milliseconds.toLong().coerceAtLeast(0))
    }
  }
}
