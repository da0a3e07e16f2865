package com.reactnativecommunity.webview;

import android.content.Context;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

public class RNCWebView extends WebView {
  WebChromeClient mWebChromeClient;

  public RNCWebView(Context context) {
    super(context);
  }

  @Override
  public void setWebChromeClient(WebChromeClient client) {
    this.mWebChromeClient = client;
    super.setWebChromeClient(client);
  }

  @Override
  public WebChromeClient getWebChromeClient() {
    return this.mWebChromeClient;
  }
}
