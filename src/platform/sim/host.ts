import { SIM_HOST_GLOBAL, type SimHost } from './frame_messages';

/**
 * The simulator page that runs this app in its app frame. The app frame is on the page's own
 * origin, so the page's host object is reached directly through the parent window.
 */
export function findSimHost(): SimHost {
  let host: SimHost | undefined;
  try {
    host = (window.parent as unknown as Record<string, SimHost | undefined>)[SIM_HOST_GLOBAL];
  } catch {
    host = undefined;
  }
  if (host === undefined || window.parent === window) {
    throw new Error(
      'This is the simulator build of the app: open the simulator page (the address that ' +
        '`npm start` prints), which runs the app inside its phone frame.',
    );
  }
  return host;
}
