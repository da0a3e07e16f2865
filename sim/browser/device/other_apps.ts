// Which app of the simulated phone opens a link that a web view hands to the system, and what
// that app shows of it.

/**
 * The apps of the simulated phone that open links of other schemes. They are the schemes the
 * app declares among its package-visibility queries (plugins/with_link_queries.js): for any
 * other, Android tells the web view that no app can open the link, and nothing happens.
 */
const OTHER_APPS: Readonly<Record<string, string>> = {
  'tel:': 'Phone',
  'mailto:': 'Email',
  'geo:': 'Maps',
  'sms:': 'Messages',
};

export function otherAppFor(url: string): string | null {
  const scheme = schemeOf(url);
  return (scheme !== undefined && OTHER_APPS[scheme]) || null;
}

/**
 * What the app that opens `url` shows first, as the phone's own apps do: the dialler the number
 * (a call is not made until the driver taps), Messages and Email the recipient, Maps the place
 * searched for (or the coordinates). Undecodable text is shown as it is.
 */
export function linkTarget(url: string): string {
  const scheme = schemeOf(url) ?? '';
  const [rest = '', query = ''] = url.slice(scheme.length).split('?', 2);
  if (scheme === 'geo:') {
    const place = new URLSearchParams(query).get('q');
    if (place !== null && place !== '') return place;
  }
  return decoded(rest.replace(/^\/\//, ''));
}

function schemeOf(url: string): string | undefined {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
