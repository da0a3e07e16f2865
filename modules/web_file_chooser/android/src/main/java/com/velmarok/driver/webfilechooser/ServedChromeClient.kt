package com.velmarok.driver.webfilechooser

import android.graphics.Bitmap
import android.net.Uri
import android.webkit.ValueCallback
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView

/**
 * The web view library's chrome client, except that a page's file input goes to the app
 * (through [onFileChooser]) instead of the library's own chooser. Everything else (progress,
 * permissions, new windows) stays the library's.
 */
internal class ServedChromeClient(
  webView: RNCWebView,
  private val onFileChooser: (
    webView: WebView,
    acceptTypes: Array<String>,
    mode: Int,
    answer: ValueCallback<Array<Uri>>,
  ) -> Unit,
) : RNCWebChromeClient(webView) {
  // As the library's own client does: no grey placeholder before a video plays.
  override fun getDefaultVideoPoster(): Bitmap? = Bitmap.createBitmap(50, 50, Bitmap.Config.ARGB_8888)

  override fun onShowFileChooser(
    webView: WebView,
    filePathCallback: ValueCallback<Array<Uri>>,
    fileChooserParams: FileChooserParams,
  ): Boolean {
    onFileChooser(webView, fileChooserParams.acceptTypes ?: emptyArray(), fileChooserParams.mode, filePathCallback)
    return true
  }
}
