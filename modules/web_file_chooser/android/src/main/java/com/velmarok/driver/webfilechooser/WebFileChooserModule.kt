package com.velmarok.driver.webfilechooser

import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.webkit.ValueCallback
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebViewWrapper
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.launch

private const val REQUEST_EVENT = "onShowFileChooser"

internal class WebViewNotFoundException(viewTag: Int) :
  CodedException("No web view with the React tag $viewTag is on screen")

/**
 * Hands the file inputs of the web views that JavaScript serves to JavaScript, and answers each
 * input's pending callback exactly once: with JavaScript's answer, or with nothing chosen when
 * nobody can answer it any more. Everything but the event and the async functions' entry (and the
 * module's destruction) runs on the main thread, where the web view calls in, so the pending map
 * needs no lock.
 */
class WebFileChooserModule : Module() {
  private val pending = mutableMapOf<Int, ValueCallback<Array<Uri>>>()
  private var lastRequestId = 0
  private var observed = false

  override fun definition() = ModuleDefinition {
    Name("WebFileChooser")
    Events(REQUEST_EVENT)

    // Installs the app's chrome client on the web view with this React tag: only pages of
    // `portalOrigin` get the permissions they ask for, and with `answersFiles` its file inputs
    // go to JavaScript (without, they keep the library's chooser). The web view library
    // replaces the chrome client when some props change, so JavaScript calls this again at every
    // page start; a client already in place that answers files as asked stays.
    AsyncFunction("serve") { viewTag: Int, portalOrigin: String, answersFiles: Boolean ->
      val wrapper = appContext.findView<RNCWebViewWrapper>(viewTag) ?: throw WebViewNotFoundException(viewTag)
      val webView = wrapper.webView
      val current = webView.webChromeClient
      if (current !is ServedChromeClient || current.answersFiles != answersFiles) {
        val onFileChooser = if (answersFiles) this@WebFileChooserModule::request else null
        webView.webChromeClient = ServedChromeClient(webView, portalOrigin, onFileChooser)
      }
    }.runOnQueue(Queues.MAIN)

    // An empty list, or an answer for a request already answered, is nothing chosen / nothing.
    AsyncFunction("answer") { requestId: Int, uris: List<String> ->
      settle(requestId, uris.map(Uri::parse))
    }.runOnQueue(Queues.MAIN)

    OnStartObserving(REQUEST_EVENT) { onMain { observed = true } }
    // JavaScript stopped listening (a reload): what it was answering never will be.
    OnStopObserving(REQUEST_EVENT) {
      onMain {
        observed = false
        settleAll()
      }
    }
    // React Native destroys its modules off the main thread, and cancels the module's main queue
    // right after: the answers go to the main looper itself.
    OnDestroy { Handler(Looper.getMainLooper()).post { settleAll() } }
  }

  private fun request(webView: WebView, acceptTypes: Array<String>, mode: Int, answer: ValueCallback<Array<Uri>>) {
    // A page has one chooser open at a time; an older request still open was lost on the way.
    settleAll()
    if (!observed) {
      answer.onReceiveValue(null)
      return
    }
    lastRequestId += 1
    pending[lastRequestId] = answer
    sendEvent(
      REQUEST_EVENT,
      mapOf(
        "requestId" to lastRequestId,
        "viewTag" to RNCWebViewWrapper.getReactTagFromWebView(webView),
        "acceptTypes" to acceptTypes.toList(),
        "mode" to mode,
      ),
    )
  }

  private fun settle(requestId: Int, uris: List<Uri>) {
    pending.remove(requestId)?.onReceiveValue(if (uris.isEmpty()) null else uris.toTypedArray())
  }

  private fun settleAll() {
    for (requestId in pending.keys.toList()) settle(requestId, emptyList())
  }

  private fun onMain(block: () -> Unit) {
    appContext.mainQueue.launch { block() }
  }
}
