// What a page of a served web view gets when it asks for the camera, the microphone or the
// position: the portal's own pages what the library would give them, every other page nothing.
@file:JvmName("ServedChromeClientTest")

package com.velmarok.driver.webfilechooser

import android.content.Context
import android.net.Uri
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import com.reactnativecommunity.webview.RNCWebView
import com.velmarok.driver.testing.runTests

private const val PORTAL = "https://portal.example.com"

/** A page's getUserMedia request: what it was granted, or that it was denied. */
private class MediaRequest(private val from: String?, private val asked: Array<String>) : PermissionRequest() {
  var granted: List<String>? = null
  var denied = false

  override fun getOrigin(): Uri? = from?.let(Uri::parse)

  override fun getResources() = asked

  override fun grant(resources: Array<String>) {
    granted = resources.toList()
  }

  override fun deny() {
    denied = true
  }
}

private class PositionPrompt : GeolocationPermissions.Callback {
  val answers = mutableListOf<Pair<String?, Boolean>>()

  override fun invoke(origin: String?, allow: Boolean, retain: Boolean) {
    answers += origin to allow
  }
}

/** Served for its file inputs, or (a fresh web view) for its permissions alone. */
private fun servedClient(portalOrigin: String = PORTAL, answersFiles: Boolean = true) =
  ServedChromeClient(
    RNCWebView(object : Context() {}),
    portalOrigin,
    if (answersFiles) { _, _, _, _ -> } else null,
  )

private val camera = arrayOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE)

/** Requesting frames' origins as the web view reports them, and whether each is the portal's. */
private val origins = listOf(
  "https://portal.example.com/" to true,
  "https://PORTAL.example.com" to true,
  "https://portal.example.com:443/" to true,
  "http://portal.example.com/" to false,
  "https://portal.example.com:8443/" to false,
  "https://evil.example.com/" to false,
  "https://portal.example.com.evil.example/" to false,
  "https://evil.example/?https://portal.example.com" to false,
  "null" to false,
  "file:///sdcard/page.html" to false,
  "data:text/html,hi" to false,
  "" to false,
  "not an address" to false,
  null to false,
)

private val tests = mapOf<String, () -> Unit>(
  "the camera goes to the portal's own pages only; every other page is denied" to {
    for ((origin, portal) in origins) {
      val request = MediaRequest(origin, camera)
      servedClient().onPermissionRequest(request)
      if (portal) {
        check(request.granted == camera.toList() && !request.denied) { "$origin: ${request.granted}" }
      } else {
        check(request.denied && request.granted == null) { "$origin was granted ${request.granted}" }
      }
    }
  },
  "a web view that keeps the library's chooser has the same rule" to {
    val foreign = MediaRequest("https://evil.example.com/", camera)
    val portal = MediaRequest("https://portal.example.com/", camera)
    servedClient(answersFiles = false).onPermissionRequest(foreign)
    servedClient(answersFiles = false).onPermissionRequest(portal)
    check(foreign.denied && portal.granted == camera.toList()) { "${foreign.granted} / ${portal.granted}" }
  },
  "a foreign page asking for several resources at once gets none of them" to {
    val request = MediaRequest(
      "https://evil.example.com/",
      arrayOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE, PermissionRequest.RESOURCE_AUDIO_CAPTURE),
    )
    servedClient().onPermissionRequest(request)
    check(request.denied && request.granted == null) { "granted ${request.granted}" }
  },
  "a portal with a port of its own: only that port is the portal" to {
    val client = servedClient("https://portal.example.com:8443")
    val ownPort = MediaRequest("https://portal.example.com:8443/", camera)
    val defaultPort = MediaRequest("https://portal.example.com/", camera)
    client.onPermissionRequest(ownPort)
    client.onPermissionRequest(defaultPort)
    check(ownPort.granted == camera.toList()) { "own port: ${ownPort.granted}" }
    check(defaultPort.denied) { "default port granted ${defaultPort.granted}" }
  },
  "the demo portal on loopback http is its own origin" to {
    val request = MediaRequest("http://127.0.0.1:8090/", camera)
    servedClient("http://127.0.0.1:8090").onPermissionRequest(request)
    check(request.granted == camera.toList()) { "${request.granted}" }
  },
  "the position prompt is answered yes for the portal, no for every other page" to {
    for ((origin, portal) in origins) {
      val prompt = PositionPrompt()
      servedClient().onGeolocationPermissionsShowPrompt(origin, prompt)
      check(prompt.answers == listOf(origin to portal)) { "$origin: ${prompt.answers}" }
    }
  },
)

fun main() = runTests("chrome client", tests)
