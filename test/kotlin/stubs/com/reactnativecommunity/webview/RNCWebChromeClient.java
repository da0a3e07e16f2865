package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

public class RNCWebChromeClient extends WebChromeClient {
  protected RNCWebView mWebView;

  public RNCWebChromeClient(RNCWebView webView) {
    this.mWebView = webView;
  }

  @Override
  public boolean onShowFileChooser(
      WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
    return false;
  }
}
