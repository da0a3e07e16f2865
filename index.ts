// The app's entry: the platform's bridges first, then the push library's handler for messages
// that start the process without a screen, then start-up, which shows the root.
import { debugLogger } from './src/helper/app_scope';
import { registerPlatformBridges } from './src/platform/adapters';
import { main } from './src/main';
import { platformService } from './src/platform/services';
import { myBackgroundMessageHandler } from './src/view/screens/splash/push_notifications';

/** A failure here stops only the step that met it; it is reported, masked, never fatal. */
function reportUncaught(error: unknown): void {
  debugLogger().reportUncaught(error);
}

registerPlatformBridges();

try {
  platformService('push').setHeadlessMessageHandler((message) =>
    myBackgroundMessageHandler(message, debugLogger()),
  );
} catch (error) {
  reportUncaught(error);
}

main().catch(reportUncaught);
