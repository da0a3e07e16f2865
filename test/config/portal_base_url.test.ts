import * as fc from 'fast-check';

import {
  cleartextHostsOf,
  defaultPortalBaseUrl,
  isSimulatorOnly,
  validatePortalBaseUrl,
} from '../../config/portal_base_url';
import { defaultPortalBaseUrl as bundleDefault } from '../../src/helper/portal_config';

describe('validatePortalBaseUrl', () => {
  it('falls back to the demo portal, the same one the bundle falls back to', () => {
    expect(validatePortalBaseUrl(undefined)).toBe(defaultPortalBaseUrl);
    expect(defaultPortalBaseUrl).toBe(bundleDefault);
  });

  it.each([
    'https://portal.example.com',
    'https://portal.example.com:8443',
    'https://10.1.2.3',
    'http://127.0.0.1:8090',
    'http://localhost:8090',
    'http://[::1]:8090',
    'http://localhost',
  ])('accepts %s as it is', (value) => {
    expect(validatePortalBaseUrl(value)).toBe(value);
  });

  it.each([
    ['', /is empty/],
    ['portal.example.com', /is not a URL/],
    ['https://', /is not a URL/],
    ['ftp://portal.example.com', /scheme "ftp:"/],
    ['file:///etc/hosts', /scheme "file:"/],
    ['http://portal.example.com', /http for a host that is not loopback/],
    ['http://10.0.2.2:8090', /http for a host that is not loopback/],
    ['http://127.0.0.2', /http for a host that is not loopback/],
    ['http://localhost.', /http for a host that is not loopback/],
    ['https://portal.example.com/', /not a bare origin.*would be https:\/\/portal\.example\.com\)/],
    ['https://portal.example.com/driver', /not a bare origin/],
    ['https://portal.example.com?x=1', /not a bare origin/],
    ['https://portal.example.com#top', /not a bare origin/],
    ['https://user:secret@portal.example.com', /not a bare origin/],
    ['https://Portal.Example.com', /not a bare origin.*would be https:\/\/portal\.example\.com\)/],
    ['https://portal.example.com:443', /not a bare origin/],
    [' https://portal.example.com', /not a bare origin/],
    ['http://0x7f.0.0.1', /not a bare origin.*would be http:\/\/127\.0\.0\.1\)/],
  ])('rejects %j, naming the setting', (value, reason) => {
    expect(() => validatePortalBaseUrl(value)).toThrow(/^PORTAL_BASE_URL /);
    expect(() => validatePortalBaseUrl(value)).toThrow(reason);
  });

  it.each(['http://staging.example.com', 'http://10.1.2.3:8080'])(
    'accepts the http staging portal %s for the simulator only',
    (value) => {
      expect(() => validatePortalBaseUrl(value)).toThrow(/http for a host that is not loopback/);
      expect(validatePortalBaseUrl(value, { simulator: true })).toBe(value);
      expect(isSimulatorOnly(value)).toBe(true);
    },
  );

  it.each([
    'http://staging.example.com/driver',
    'ftp://staging.example.com',
    'staging.example.com',
  ])('still refuses %j for the simulator', (value) => {
    expect(() => validatePortalBaseUrl(value, { simulator: true })).toThrow(/^PORTAL_BASE_URL /);
  });

  it.each(['https://portal.example.com', 'http://127.0.0.1:8090', 'http://[::1]:8090'])(
    'counts %s as a portal a phone reaches too',
    (value) => {
      expect(isSimulatorOnly(value)).toBe(false);
    },
  );

  it('accepts exactly the https origins and loopback http origins', () => {
    const anyUrl = fc.webUrl({ withQueryParameters: true, withFragments: true });
    const loopbackUrl = fc
      .tuple(fc.constantFrom('127.0.0.1', 'localhost', '[::1]'), fc.integer({ min: 1, max: 65535 }))
      .map(([host, port]) => `http://${host}:${port}`);
    const candidates = fc.oneof(
      anyUrl,
      anyUrl.map((url) => new URL(url).origin),
      loopbackUrl,
      fc.string(),
    );
    fc.assert(
      fc.property(candidates, (value) => {
        const url = URL.canParse(value) ? new URL(value) : undefined;
        const acceptable =
          url !== undefined &&
          url.origin === value &&
          (url.protocol === 'https:' ||
            (url.protocol === 'http:' &&
              ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)));
        if (acceptable) {
          expect(validatePortalBaseUrl(value)).toBe(value);
        } else {
          expect(() => validatePortalBaseUrl(value)).toThrow(/^PORTAL_BASE_URL /);
        }
      }),
    );
  });
});

describe('a release build', () => {
  it('stops when PORTAL_BASE_URL is unset, naming it, instead of shipping the demo portal', () => {
    expect(() => validatePortalBaseUrl(undefined, { release: true })).toThrow(
      /^PORTAL_BASE_URL is not set\. A release build must name the driver portal/,
    );
    expect(validatePortalBaseUrl('https://portal.example.com', { release: true })).toBe(
      'https://portal.example.com',
    );
  });

  it.each([
    ['https://portal.example.com', []],
    ['https://localhost:8443', []],
    ['http://127.0.0.1:8090', ['127.0.0.1']],
    ['http://localhost', ['localhost']],
    ['http://[::1]:8090', ['::1', '[::1]']],
  ])('for %s may reach %j without TLS', (portal, hosts) => {
    expect(cleartextHostsOf(portal)).toEqual(hosts);
  });
});
