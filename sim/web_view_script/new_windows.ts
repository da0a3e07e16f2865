// A web view with multiple windows off, as the app's are: a page's request for a new window
// (a link to "_blank", `window.open`) loads the address in the web view itself, replacing the
// page, and `window.open` without a tap is refused, as JavaScriptCanOpenWindowsAutomatically
// (off) refuses it. The web view's frame allows no popups, so without this such links would do
// nothing at all.

/** How long a tap lets a page open a window: Chromium's user activation lasts 5 s. */
const ACTIVATION_MS = 5000;

/** Link targets that name no frame of the page: on the phone, the web view itself. */
const OWN_WINDOW_TARGETS = ['_blank', '_top', '_parent'];

/** The link's target, if it asks for a window other than the page's own frames. */
export function opensNewWindow(anchor: HTMLAnchorElement, page: Document): boolean {
  const target = anchor.target.trim();
  if (target === '' || target.toLowerCase() === '_self') return false;
  if (OWN_WINDOW_TARGETS.includes(target.toLowerCase())) return true;
  // A named frame of the page takes the link; any other name would be a new window.
  return page.querySelector(`iframe[name="${CSS.escape(target)}"]`) === null;
}

export function loadNewWindowsInPlace(): void {
  addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target instanceof Element ? event.target : null;
    const anchor = target?.closest('a[href]');
    if (!(anchor instanceof HTMLAnchorElement) || !opensNewWindow(anchor, document)) return;
    if (anchor.protocol !== 'http:' && anchor.protocol !== 'https:') return;
    event.preventDefault();
    location.assign(anchor.href);
  });
  // A tap of the driver's on this page, as Chromium's user activation counts one: the page's
  // own input events (not the browser's activation flag, which the simulator page's frames
  // share), for as long as an activation lasts.
  let lastInput = -Infinity;
  for (const name of ['pointerdown', 'pointerup', 'keydown', 'touchend']) {
    addEventListener(
      name,
      (event) => {
        if (event.isTrusted) lastInput = performance.now();
      },
      true,
    );
  }
  const open = (url?: string | URL): Window | null => {
    const tapped = performance.now() - lastInput < ACTIVATION_MS;
    if (!tapped || url === undefined || String(url) === '') return null;
    location.assign(new URL(url, location.href).href);
    return window;
  };
  window.open = open;
}
