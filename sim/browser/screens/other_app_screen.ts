// What the simulated phone shows when the app hands a link to another app (a call, a text, an
// e-mail, a map): that app's screen over the app, with what the link gave it. The phone
// decides when it shows; this only draws it and passes the back arrow on.

import type { OtherAppLink } from '../../page_channel';
import { element } from './dom.js';

/** What each app says of the link it opened. */
const SUBJECT: Readonly<Record<string, string>> = {
  Phone: 'Number to call',
  Messages: 'Text message to',
  Email: 'New e-mail to',
  Maps: 'Searched for',
};

export class OtherAppScreen {
  private readonly root: HTMLElement;
  private readonly title: HTMLElement;
  private readonly subject: HTMLElement;
  private readonly target: HTMLElement;
  private readonly url: HTMLElement;

  /** Draws into the phone's `screen`; the back arrow is the system back key. */
  constructor(screen: HTMLElement, back: () => void) {
    this.root = element('section', 'other-app-screen');
    this.root.id = 'other-app-screen';
    this.root.hidden = true;
    const header = element('header', 'system-screen-header');
    const arrow = element('button', 'system-screen-back');
    arrow.type = 'button';
    arrow.setAttribute('aria-label', 'Back');
    arrow.title = 'Back to the app, as the back key does';
    arrow.textContent = '←';
    arrow.addEventListener('click', back);
    this.title = element('h2');
    header.append(arrow, this.title);
    this.subject = element('p', 'other-app-subject');
    this.target = element('p', 'other-app-target');
    this.url = element('p', 'other-app-url');
    const hint = element('p', 'other-app-hint');
    hint.textContent =
      'This is the other app: nothing is called, sent or looked up. Back returns to the app.';
    this.root.append(header, this.subject, this.target, this.url, hint);
    screen.append(this.root);
  }

  render(link: OtherAppLink | undefined): void {
    this.root.hidden = link === undefined || link.app === null;
    if (link === undefined || link.app === null) return;
    this.root.dataset.app = link.app;
    this.root.setAttribute('aria-label', link.app);
    this.title.textContent = link.app;
    this.subject.textContent = SUBJECT[link.app] ?? 'Opened';
    this.target.textContent = linkTarget(link.url);
    this.url.textContent = link.url;
  }
}

/**
 * What the app that opens `url` shows first, as the phone's own apps do: the dialler the number
 * (a call is not made until the driver taps), Messages and Email the recipient, Maps the place
 * searched for (or the coordinates). Undecodable text is shown as it is.
 */
export function linkTarget(url: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
  const [rest = '', query = ''] = url.slice(scheme.length).split('?', 2);
  if (scheme === 'geo:') {
    const place = new URLSearchParams(query).get('q');
    if (place !== null && place !== '') return place;
  }
  return decoded(rest.replace(/^\/\//, ''));
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
