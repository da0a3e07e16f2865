package com.velmarok.driver.webfilechooser

import java.net.URI
import java.net.URISyntaxException
import java.util.Locale

/**
 * Whether [address] (a page or an origin, as the web view reports it) is on the web origin of
 * [origin]: the same http(s) scheme, host and port, a scheme's default port written or not.
 * Anything else, an opaque origin ("null"), a file or data page, or text that is no address,
 * is not.
 */
internal fun isSameOrigin(address: String?, origin: String): Boolean {
  val a = webOriginOf(address) ?: return false
  return a == webOriginOf(origin)
}

private data class WebOrigin(val scheme: String, val host: String, val port: Int)

private fun webOriginOf(address: String?): WebOrigin? {
  if (address == null) return null
  val uri = try {
    URI(address)
  } catch (_: URISyntaxException) {
    return null
  }
  val scheme = uri.scheme?.lowercase(Locale.ROOT) ?: return null
  val defaultPort = when (scheme) {
    "https" -> 443
    "http" -> 80
    else -> return null
  }
  val host = uri.host?.lowercase(Locale.ROOT) ?: return null
  return WebOrigin(scheme, host, if (uri.port == -1) defaultPort else uri.port)
}
