// Drives the file chooser module as the web view and JavaScript would, against the stubs: every
// file input's callback is answered exactly once, and never left waiting.
@file:JvmName("WebFileChooserModuleTest")

package com.velmarok.driver.webfilechooser

import android.content.Context
import android.net.Uri
import android.os.Looper
import android.webkit.ValueCallback
import android.webkit.WebChromeClient.FileChooserParams
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewWrapper
import com.velmarok.driver.testing.runTests
import expo.modules.kotlin.modules.ModuleDefinitionBuilder

private val context = object : Context() {}

/** A page's pending file input: what its callback was given, each time it was called. */
private class Input : ValueCallback<Array<Uri>> {
  val answers = mutableListOf<List<String>?>()

  override fun onReceiveValue(value: Array<Uri>?) {
    answers += value?.map(Uri::toString)
  }
}

private class Params(private val types: Array<String>?, private val chooserMode: Int) : FileChooserParams() {
  override fun getMode() = chooserMode

  override fun getAcceptTypes() = types

  override fun isCaptureEnabled() = false
}

private class Phone {
  val module = WebFileChooserModule()
  val definition: ModuleDefinitionBuilder = module.definition().definition
  val webView = RNCWebView(context)

  init {
    RNCWebViewWrapper(context, webView).also {
      it.id = TAG
      module.appContext.viewsOnScreen[TAG] = it
    }
    definition.startObserving.forEach { it() }
  }

  fun serve(tag: Int = TAG, answersFiles: Boolean = true) =
    definition.asyncFunctions.getValue("serve")(listOf(tag, "https://portal.example.com", answersFiles))

  fun answer(requestId: Int, uris: List<String>) = definition.asyncFunctions.getValue("answer")(listOf(requestId, uris))

  /** The page opens a file input; returns its callback. */
  fun open(types: Array<String>? = arrayOf(""), mode: Int = FileChooserParams.MODE_OPEN): Input {
    val input = Input()
    check(webView.webChromeClient!!.onShowFileChooser(webView, input, Params(types, mode))) {
      "the chrome client left the file input to the web view"
    }
    return input
  }

  val lastRequest get() = module.sentEvents.last().second

  companion object {
    const val TAG = 41
  }
}

private val tests = mapOf<String, () -> Unit>(
  "a request reaches JavaScript with the web view, accept types and mode as reported" to {
    val phone = Phone()
    phone.serve()
    phone.open(arrayOf("image/*", "video/*"), 2)
    val (event, body) = phone.module.sentEvents.single()
    check(event == "onShowFileChooser") { event }
    check(body["viewTag"] == Phone.TAG && body["mode"] == 2) { body }
    check(body["acceptTypes"] == listOf("image/*", "video/*")) { body }
  },
  "no accept types at all reach JavaScript as an empty list" to {
    val phone = Phone()
    phone.serve()
    phone.open(null)
    check(phone.lastRequest["acceptTypes"] == emptyList<String>()) { phone.lastRequest }
  },
  "the answer's URIs go to the page once; a second answer changes nothing" to {
    val phone = Phone()
    phone.serve()
    val input = phone.open()
    val id = phone.lastRequest["requestId"] as Int
    phone.answer(id, listOf("file:///cache/a%20b.jpg", "file:///cache/c.pdf"))
    phone.answer(id, listOf("file:///cache/other.jpg"))
    check(input.answers == listOf(listOf("file:///cache/a%20b.jpg", "file:///cache/c.pdf"))) { input.answers }
  },
  "an empty answer is nothing chosen" to {
    val phone = Phone()
    phone.serve()
    val input = phone.open()
    phone.answer(phone.lastRequest["requestId"] as Int, emptyList())
    check(input.answers == listOf<List<String>?>(null)) { input.answers }
  },
  "a newer request answers an older pending one with nothing" to {
    val phone = Phone()
    phone.serve()
    val older = phone.open()
    val olderId = phone.lastRequest["requestId"] as Int
    val newer = phone.open()
    phone.answer(olderId, listOf("file:///cache/late.jpg"))
    check(older.answers == listOf<List<String>?>(null)) { older.answers }
    check(newer.answers.isEmpty()) { newer.answers }
  },
  "without JavaScript listening, a request is answered with nothing at once" to {
    val phone = Phone()
    phone.serve()
    val pending = phone.open()
    phone.definition.stopObserving.forEach { it() }
    val later = phone.open()
    check(pending.answers == listOf<List<String>?>(null)) { pending.answers }
    check(later.answers == listOf<List<String>?>(null)) { later.answers }
  },
  "a destroyed module answers what is pending with nothing, on the main thread" to {
    val phone = Phone()
    phone.serve()
    val pending = phone.open()
    // React Native destroys its modules off the main thread.
    Thread { phone.definition.destroy.forEach { it() } }.apply { start() }.join()
    check(pending.answers.isEmpty()) { "answered off the main thread: ${pending.answers}" }
    Looper.getMainLooper().runPosted()
    check(pending.answers == listOf<List<String>?>(null)) { pending.answers }
  },
  "serving again keeps a client in place, and replaces one the library rebuilt" to {
    val phone = Phone()
    phone.serve()
    val served = phone.webView.webChromeClient
    phone.serve()
    check(phone.webView.webChromeClient === served) { "the client was replaced needlessly" }
    phone.webView.webChromeClient = com.reactnativecommunity.webview.RNCWebChromeClient(phone.webView)
    phone.serve()
    check(phone.webView.webChromeClient is ServedChromeClient) { "not served again" }
  },
  "a web view served without files keeps the library's chooser; serving it for files replaces the client" to {
    val phone = Phone()
    phone.serve(answersFiles = false)
    val input = Input()
    val client = phone.webView.webChromeClient!!
    check(client is ServedChromeClient && !client.onShowFileChooser(phone.webView, input, Params(arrayOf(""), 0))) {
      "a web view without the app's chooser did not leave the input to the library"
    }
    check(phone.module.sentEvents.isEmpty()) { "the input reached JavaScript: ${phone.module.sentEvents}" }
    phone.serve(answersFiles = false)
    check(phone.webView.webChromeClient === client) { "the client was replaced needlessly" }
    phone.serve()
    phone.open()
    check(phone.module.sentEvents.size == 1) { "served for files, the input did not reach JavaScript" }
  },
  "a web view that is not on screen cannot be served" to {
    val phone = Phone()
    val failure = runCatching { phone.serve(tag = 7) }.exceptionOrNull()
    check(failure is WebViewNotFoundException) { "served a web view that is not there: $failure" }
  },
)

fun main() = runTests("module", tests)
