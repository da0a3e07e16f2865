/*
 * Checks which side opens a tapped link, the app or the browser. Each case passes the link, the
 * portal's origin and a flag telling whether the sender addressed the app by name. Without the
 * flag the link's origin decides; with it the link goes to the app whatever its scheme.
 */
import { linkRouteFor } from '../../sim/browser/device/link_routing';

// Where a link tapped in another app goes: the app's verified filter takes its portal's links.
describe('a link tapped in another app', () => {
  // Scheme, host and port must all match. Host case is ignored and 443 counts as the https
  // default, while the portal's name in a query string counts for nothing.
  it.each([
    ['https://portal.example.com', 'https://portal.example.com/index.php?job=1', 'app'],
    ['https://portal.example.com', 'https://PORTAL.example.com/', 'app'],
    ['https://portal.example.com', 'https://portal.example.com:443/x', 'app'],
    ['https://portal.example.com', 'http://portal.example.com/x', 'browser'],
    ['https://portal.example.com', 'https://portal.example.com:8443/x', 'browser'],
    ['https://portal.example.com', 'https://evil.example/?portal.example.com', 'browser'],
    ['https://portal.example.com', 'velmarok://portal.example.com/x', 'browser'],
    ['https://portal.example.com', 'not an address', 'browser'],
    ['https://portal.example.com:8443', 'https://portal.example.com:8443/x', 'app'],
    ['http://127.0.0.1:8090', 'http://127.0.0.1:8090/delivery.php?id=1', 'app'],
  ])('for %s, %s opens in the %s', (portal, url, route) => {
    expect(linkRouteFor(url, portal, false)).toBe(route);
  });

  it('reaches the app whatever it is when another app addresses it to the app by name', () => {
    expect(linkRouteFor('javascript:alert(1)', 'https://portal.example.com', true)).toBe('app');
  });
});
