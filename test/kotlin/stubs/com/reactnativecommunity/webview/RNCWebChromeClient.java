package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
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

  // As the library does once the app holds CAMERA and location: everything asked is granted,
  // whichever page asks.
  @Override
  public void onPermissionRequest(PermissionRequest request) {
    request.grant(request.getResources());
  }

  @Override
  public void onGeolocationPermissionsShowPrompt(
      String origin, GeolocationPermissions.Callback callback) {
    callback.invoke(origin, true, false);
  }
}
