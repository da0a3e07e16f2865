// What the panel's push and link forms say when an address is not on the portal's origin. The
// app loads a message's redirect_url whatever it is, outside the simulator's proxy, where a
// portal (the demo portal among them) refuses to be shown in a frame of another site; and only
// portal links open in the app. The demo portal's own port, which `npm start` prints beside the
// portal's address, is the easy mistake.

export type AddressUse = 'redirect_url' | 'link';

/** A warning for `value`, or "" when it is empty or on the portal's origin. */
export function offPortalWarning(value: string, portalOrigin: string, use: AddressUse): string {
  const text = value.trim();
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return use === 'redirect_url'
      ? 'Not a full address: the app keeps it, but loads nothing.'
      : 'Not a full address: no app opens it.';
  }
  if (url.origin === portalOrigin) return '';
  const instead =
    url.protocol === 'http:' || url.protocol === 'https:'
      ? ` (the portal's address for the same page: ${portalOrigin}${url.pathname}${url.search}${url.hash})`
      : '';
  return use === 'redirect_url'
    ? `Not on the portal's origin ${portalOrigin}: the app loads it outside the simulator's proxy, where the portal may refuse to be shown${instead}.`
    : `Not on the portal's origin ${portalOrigin}: it opens in the browser, not in the app${instead}.`;
}

/** Shows the warning for the address in `input` under it while it is typed. */
export function warnOffPortal(
  input: HTMLInputElement,
  warning: HTMLElement,
  portalOrigin: string,
  use: AddressUse,
): void {
  const update = () => {
    warning.textContent = offPortalWarning(input.value, portalOrigin, use);
    warning.hidden = warning.textContent === '';
  };
  input.addEventListener('input', update);
  update();
}
