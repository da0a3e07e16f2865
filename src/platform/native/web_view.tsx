/*
 * Ties the web view parts together: controllers made by one platform share its file chooser bridge
 * and are adopted by its single stage, which both components receive.
 */
import { loadWebFileChooserModule } from '../../../modules/web_file_chooser';
import { portalBaseUrl } from '../../helper/portal_config';
import type { ReportUncaught } from '../debug_log';
import type { WebViewElementProps, WebViewPlatform } from '../web_view';
import { WebFileChooserBridge } from './web_file_chooser';
import { AndroidWebViewController } from './web_view_controller';
import { WebViewSlot, WebViewStageModel, WebViewStageView } from './web_view_stage';

/** Android's system web view, through react-native-webview and the app's file chooser module. */
export function createAndroidWebView(
  reportUncaught: ReportUncaught,
  fileChooser = new WebFileChooserBridge(loadWebFileChooserModule, reportUncaught, portalBaseUrl),
): WebViewPlatform {
  const stage = new WebViewStageModel();
  let controllersMade = 0;
  return {
    createController(settings) {
      // Counted up before use, so ids run 1, 2, 3 and none repeats within this platform.
      controllersMade += 1;
      const controller = new AndroidWebViewController(
        controllersMade,
        settings,
        reportUncaught,
        fileChooser,
      );
      stage.adopt(controller);
      return controller;
    },
    // Created once per platform, so React sees the same component type at each render and does not
    // remount it.
    WebViewElement: function WebViewElement(props: WebViewElementProps) {
      return <WebViewSlot stage={stage} {...props} />;
    },
    WebViewStage: function WebViewStage() {
      return <WebViewStageView stage={stage} />;
    },
  };
}
