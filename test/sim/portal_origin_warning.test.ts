/*
 * Checks the warning for a value that leaves the portal's origin. An empty string means no
 * warning; otherwise the text depends on whether the value is a redirect_url or a link, and on
 * whether it is an address at all.
 */
import { offPortalWarning } from '../../sim/browser/panel/portal_origin_warning';

const PORTAL = 'http://127.0.0.1:8090';

describe('the panel\u2019s warning for an address off the portal', () => {
  it.each([
    ['', 'redirect_url'],
    [`${PORTAL}/delivery.php?id=3`, 'redirect_url'],
    [`  ${PORTAL}/login.php  `, 'link'],
  ] as const)('says nothing for %j', (value, use) => {
    // Spaces around an address do not count: the third value is still on the portal.
    expect(offPortalWarning(value, PORTAL, use)).toBe('');
  });

  it('names the portal and the same page on it for the demo portal\u2019s own port', () => {
    // Only the origin is swapped in the suggested address: port 44919 becomes 8090, while path,
    // query and fragment stay.
    expect(
      offPortalWarning('http://127.0.0.1:44919/delivery.php?id=3#top', PORTAL, 'redirect_url'),
    ).toBe(
      "Not on the portal's origin http://127.0.0.1:8090: the app loads it outside the simulator's proxy, where the portal may refuse to be shown (the portal's address for the same page: http://127.0.0.1:8090/delivery.php?id=3#top).",
    );
    expect(offPortalWarning('https://example.com/a', PORTAL, 'link')).toMatch(
      /^Not on the portal's origin http:\/\/127\.0\.0\.1:8090: it opens in the browser, not in the app \(.*8090\/a\)\.$/,
    );
  });

  it.each([
    ['delivery.php?id=3', 'redirect_url', 'loads nothing'],
    ['tel:+4930123', 'link', 'opens in the browser, not in the app.'],
    ['no address', 'link', 'no app opens it'],
  ] as const)('warns for %j', (value, use, says) => {
    expect(offPortalWarning(value, PORTAL, use)).toContain(says);
  });
});
