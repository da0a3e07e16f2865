package android.webkit;

import android.graphics.Bitmap;
import android.net.Uri;

public class WebChromeClient {
  public Bitmap getDefaultVideoPoster() {
    return null;
  }

  public boolean onShowFileChooser(
      WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
    return false;
  }

  // Android's own default: a page is refused what it asks for.
  public void onPermissionRequest(PermissionRequest request) {
    request.deny();
  }

  public void onGeolocationPermissionsShowPrompt(
      String origin, GeolocationPermissions.Callback callback) {}

  public abstract static class FileChooserParams {
    public static final int MODE_OPEN = 0;
    public static final int MODE_OPEN_MULTIPLE = 1;
    public static final int MODE_SAVE = 3;

    public abstract int getMode();

    public abstract String[] getAcceptTypes();

    public abstract boolean isCaptureEnabled();
  }
}
