// The panel's "Send message" form: a push message as the portal's server would send it. It goes
// through the control API (POST /__sim/push), as any script's would, and shows what the device
// did with it; a redirect_url off the portal's origin is pointed out while it is typed.

import type { PushDelivery } from '../../page_channel';
import { warnOffPortal } from './portal_origin_warning.js';

export function describeDelivery({ appState, handledBy, notification }: PushDelivery): string {
  const handler = handledBy === null ? 'no handler registered' : `taken by ${handledBy}`;
  const shade = notification === null ? '' : `, notification ${notification} in the shade`;
  return `app ${appState}: ${handler}${shade}`;
}

export function wirePushForm(
  form: HTMLFormElement,
  warning: HTMLElement,
  portalOrigin: string,
  show: (text: string, refused: boolean) => void,
): void {
  const redirectUrl = form.elements.namedItem('redirect_url') as HTMLInputElement;
  warnOffPortal(redirectUrl, warning, portalOrigin, 'redirect_url');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = new FormData(form);
    const text = (name: string) => String(fields.get(name) ?? '').trim();
    const notification = Object.fromEntries(
      ['title', 'body'].filter((name) => text(name) !== '').map((name) => [name, text(name)]),
    );
    const body: Record<string, unknown> = {};
    if (Object.keys(notification).length > 0) body.notification = notification;
    if (text('redirect_url') !== '') body.data = { redirect_url: text('redirect_url') };
    show('sending…', false);
    fetch('/__sim/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(async (response) => {
        const answer = (await response.json()) as PushDelivery & { error?: string };
        if (response.ok) show(describeDelivery(answer), false);
        else show(`Refused (${response.status}): ${answer.error}`, true);
      })
      .catch((error: unknown) => show(`not sent: ${String(error)}`, true));
  });
}
