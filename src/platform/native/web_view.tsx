import type { ReportUncaught } from '../debug_log';
import type { WebViewElementProps, WebViewPlatform } from '../web_view';
import { AndroidWebViewController } from './web_view_controller';
import { WebViewSlot, WebViewStageModel, WebViewStageView } from './web_view_stage';

/** Android's system web view, through react-native-webview. */
export function createAndroidWebView(reportUncaught: ReportUncaught): WebViewPlatform {
  const stage = new WebViewStageModel();
  let controllersMade = 0;
  return {
    createController(settings) {
      controllersMade += 1;
      const controller = new AndroidWebViewController(controllersMade, settings, reportUncaught);
      stage.adopt(controller);
      return controller;
    },
    WebViewElement: function WebViewElement(props: WebViewElementProps) {
      return <WebViewSlot stage={stage} {...props} />;
    },
    WebViewStage: function WebViewStage() {
      return <WebViewStageView stage={stage} />;
    },
  };
}
