package android.webkit;

import android.content.Context;

public class WebView extends android.widget.FrameLayout {
  private WebChromeClient chromeClient;

  public WebView(Context context) {
    super(context);
  }

  public void setWebChromeClient(WebChromeClient client) {
    chromeClient = client;
  }

  public WebChromeClient getWebChromeClient() {
    return chromeClient;
  }

  public void setBackgroundColor(int color) {}
}
