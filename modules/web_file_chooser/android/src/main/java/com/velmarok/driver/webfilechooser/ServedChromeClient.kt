package com.velmarok.driver.webfilechooser

import android.graphics.Bitmap
import android.net.Uri
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView

/**
 * The web view library's chrome client, except that a page's file input goes to the app
 * (through [onFileChooser], when given) instead of the library's own chooser, and that only the
 * portal's own pages get what a page may ask the app for. The library grants a page the camera
 * (getUserMedia) as soon as the app holds CAMERA, and asks Android for it on the page's behalf
 * otherwise, whatever the page's origin: a link or a frame from elsewhere would get the driver's
 * camera with no question asked. Everything else (progress, new windows) stays the library's.
 */
internal class ServedChromeClient(
  webView: RNCWebView,
  private val portalOrigin: String,
  private val onFileChooser: (
    (
      webView: WebView,
      acceptTypes: Array<String>,
      mode: Int,
      answer: ValueCallback<Array<Uri>>,
    ) -> Unit
  )?,
) : RNCWebChromeClient(webView) {
  val answersFiles: Boolean get() = onFileChooser != null

  // As the library's own client does: no grey placeholder before a video plays.
  override fun getDefaultVideoPoster(): Bitmap? = Bitmap.createBitmap(50, 50, Bitmap.Config.ARGB_8888)

  override fun onShowFileChooser(
    webView: WebView,
    filePathCallback: ValueCallback<Array<Uri>>,
    fileChooserParams: FileChooserParams,
  ): Boolean {
    val answer = onFileChooser ?: return super.onShowFileChooser(webView, filePathCallback, fileChooserParams)
    answer(webView, fileChooserParams.acceptTypes ?: emptyArray(), fileChooserParams.mode, filePathCallback)
    return true
  }

  // The origin is the requesting frame's, so a foreign frame inside a portal page is refused too.
  override fun onPermissionRequest(request: PermissionRequest) {
    if (isSameOrigin(request.origin?.toString(), portalOrigin)) {
      super.onPermissionRequest(request)
    } else {
      request.deny()
    }
  }

  override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback) {
    if (isSameOrigin(origin, portalOrigin)) {
      super.onGeolocationPermissionsShowPrompt(origin, callback)
    } else {
      callback.invoke(origin, false, false)
    }
  }
}
