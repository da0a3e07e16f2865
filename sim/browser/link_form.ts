// The panel's "Link from another app" form: the driver taps a link in a text message or an
// e-mail. It goes through the control API (POST /__sim/links/open), as any script's would, and
// shows where the link went.

import type { LinkOpening } from '../protocol';

export function describeOpening({ openedIn, appState, handledBy }: LinkOpening): string {
  if (openedIn === 'browser') return 'opened in the browser: not a portal link';
  const heard = handledBy === null ? 'nobody listened' : `taken by ${handledBy}`;
  return `app ${appState}: ${heard}`;
}

export function wireLinkForm(form: HTMLFormElement, result: HTMLElement): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const url = String(new FormData(form).get('url') ?? '').trim();
    if (url === '') {
      result.textContent = 'give a link';
      return;
    }
    result.textContent = 'opening…';
    fetch('/__sim/links/open', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url }),
    })
      .then(async (response) => {
        const answer = (await response.json()) as LinkOpening & { error?: string };
        result.textContent = response.ok ? describeOpening(answer) : `refused: ${answer.error}`;
      })
      .catch((error: unknown) => {
        result.textContent = `not opened: ${String(error)}`;
      });
  });
}
