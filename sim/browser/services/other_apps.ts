// Which app of the simulated phone opens a link that a web view hands to the system (what that
// app shows of it is other_app_screen.ts's).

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

function schemeOf(url: string): string | undefined {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
}
