// The panel's "Link from another app" form: the driver taps a link in a text message or an
// e-mail. It goes through the control API (POST /__sim/links/open), as any script's would, and
// shows where the link went.

import type { LinkOpening } from '../../page_channel';
import { warnOffPortal } from './portal_origin_warning.js';

export function describeOpening({ openedIn, appState, handledBy }: LinkOpening): string {
  if (openedIn === 'browser') return 'opened in the browser: not a portal link';
  const heard = handledBy === null ? 'nobody listened' : `taken by ${handledBy}`;
  return `app ${appState}: ${heard}`;
}

export function wireLinkForm(
  form: HTMLFormElement,
  result: HTMLElement,
  warning: HTMLElement,
  portalOrigin: string,
): void {
  const show = (text: string, refused = false) => {
    result.textContent = text;
    result.classList.toggle('refused', refused);
  };
  warnOffPortal(form.elements.namedItem('url') as HTMLInputElement, warning, portalOrigin, 'link');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const url = String(new FormData(form).get('url') ?? '').trim();
    if (url === '') {
      show('give a link');
      return;
    }
    show('opening…');
    fetch('/__sim/links/open', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url }),
    })
      .then(async (response) => {
        const answer = (await response.json()) as LinkOpening & { error?: string };
        if (response.ok) show(describeOpening(answer));
        else show(`Refused (${response.status}): ${answer.error}`, true);
      })
      .catch((error: unknown) => show(`not opened: ${String(error)}`, true));
  });
}
