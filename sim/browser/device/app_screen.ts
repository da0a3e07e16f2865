// The app's screen as the control API reaches it: the app must be running with its screen (and,
// for what the driver does on the page, in the foreground), or the command is answered with
// what to do first; and what the API does to what the app draws there: the dialogs and sheets
// over its page, and its web views' renderers.

import type { AppLifecycleState } from '../../../src/platform/lifecycle';
import type { RouteReport, RouteTap, SimDevice } from '../../../src/platform/sim/frame_messages.js';
import { CommandError } from '../services/command_error.js';
import { isForeground } from './activity_task.js';

/** What the app's screen needs of the phone. */
export interface ScreenSource {
  process(): { readonly screen: boolean; readonly device: SimDevice | undefined } | undefined;
  lifecycle(): AppLifecycleState | null;
}

export class AppScreen {
  constructor(private readonly phone: ScreenSource) {}

  /** The running app with its screen. */
  device(): SimDevice {
    const app = this.phone.process();
    if (app?.device === undefined) {
      throw new CommandError(409, 'The app is not running: start it first (POST /__sim/start).');
    }
    if (!app.screen) {
      throw new CommandError(
        409,
        'The app runs without a screen (the system started it for a push message): open it ' +
          'first (POST /__sim/start, or tap its notification).',
      );
    }
    return app.device;
  }

  /** The running app with its screen, in the foreground (maybe under a dialog). */
  foregroundDevice(): SimDevice {
    const device = this.device();
    const lifecycle = this.phone.lifecycle();
    if (!isForeground(lifecycle)) {
      throw new CommandError(
        409,
        `The app is in the background (${lifecycle}): bring it back first ` +
          '(POST /__sim/lifecycle {"state":"resumed"}).',
      );
    }
    return device;
  }

  /**
   * The renderer process of a web view dies, as Android's WebView renderer can (a crash, or the
   * system ending it for memory): web view `id`, or the one on screen. The app should put a new
   * web view in its place.
   */
  crashWebViewRenderer(id: number | undefined): { crashed: number } {
    const crashed = this.device().crashWebViewRenderer(id);
    if (crashed === undefined) {
      throw new CommandError(
        404,
        id === undefined
          ? 'The app has no web view whose renderer could crash.'
          : `The app has no live web view ${id} (GET /__sim/state lists them).`,
      );
    }
    return { crashed };
  }

  /** The dialogs and sheets open over the app's page, bottom first, as the driver sees them. */
  routes(): Promise<RouteReport[]> {
    return this.foregroundDevice().routes();
  }

  /** A tap on the topmost dialog or sheet: on a button by its label, or on the barrier. */
  async tapRoute(tap: RouteTap): Promise<{ routes: RouteReport[] }> {
    const answer = await this.foregroundDevice().tapRoute(tap);
    if (answer.ok) return { routes: answer.routes };
    if (answer.reason === 'no route') {
      throw new CommandError(
        409,
        'Nothing is open over the page: there is no dialog or sheet to tap.',
      );
    }
    const labels = answer.routes.at(-1)?.buttons ?? [];
    throw new CommandError(
      404,
      `The topmost ${answer.routes.at(-1)?.kind ?? 'route'} has no button "${'label' in tap ? tap.label : ''}"; its buttons: ${JSON.stringify(labels)}.`,
    );
  }
}
