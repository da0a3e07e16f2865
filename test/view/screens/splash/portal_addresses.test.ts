import * as fc from 'fast-check';

import { portalBaseUrl } from '../../../../src/helper/portal_config';
import { FakePreferences } from '../../../fakes';
import { loadDriverId, saveDriverId } from '../../../../src/view/screens/splash/driver_identity';
import {
  driverHomeUrl,
  driverIdFromUrl,
  DriverIdUrlError,
  formatCoordinate,
  homeUrl,
  INT64_MAX,
  INT64_MIN,
  locationReportUrl,
  loginUrl,
  tokenLoginUrl,
} from '../../../../src/view/screens/splash/portal_addresses';

describe('portal addresses', () => {
  it('joins the fixed texts to the portal origin without encoding anything', () => {
    expect(homeUrl).toBe(`${portalBaseUrl}/index.php`);
    expect(loginUrl).toBe(`${portalBaseUrl}/login.php`);
    expect(driverHomeUrl(57n)).toBe(`${homeUrl}?driver_id=57`);
    expect(driverHomeUrl(-3n)).toBe(`${homeUrl}?driver_id=-3`);
    expect(tokenLoginUrl('cX9:APA91b-Q_z')).toBe(`${loginUrl}?token=cX9:APA91b-Q_z`);
    expect(locationReportUrl(57n, 45, -73.5673)).toBe(
      `${homeUrl}?driver_id=57&latitude=45.0&longitude=-73.5673`,
    );
  });

  it('writes 64-bit ids exactly, beyond what a double can hold', () => {
    expect(driverHomeUrl(9007199254740993n)).toBe(`${homeUrl}?driver_id=9007199254740993`);
    expect(driverHomeUrl(INT64_MIN)).toBe(`${homeUrl}?driver_id=-9223372036854775808`);
  });
});

describe('formatCoordinate', () => {
  it.each([
    [45, '45.0'],
    [-73.5673, '-73.5673'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [-0, '-0.0'],
    [90, '90.0'],
    [-180, '-180.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [123.456e-10, '0.0000000123456'],
  ])('%p is written %s', (degrees, text) => {
    expect(formatCoordinate(degrees)).toBe(text);
  });

  it('reads back as the same double, in plain notation with a digit after the point', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -180, max: 180 }), (d) => {
        const text = formatCoordinate(d);
        expect(text).toMatch(/^-?[0-9]+\.[0-9]+$/);
        expect(Object.is(Number(text), d)).toBe(true);
      }),
    );
  });
});

const page = (query: string) => `${portalBaseUrl}/index.php?${query}`;

describe('driverIdFromUrl', () => {
  it.each([
    ['driver_id=57', 57n],
    ['driver_id=057', 57n],
    ['driver_id=-57', -57n],
    ['driver_id=%2B57', 57n],
    ['driver_id=+57', 57n],
    ['driver_id=%35%37', 57n],
    ['driver_id=0x39', 57n],
    ['driver_id=0X3a', 58n],
    ['driver_id=-0x39', -57n],
    ['driver_id=%20%2057%09', 57n],
    ['driver_id=5.7', undefined],
    ['driver_id=57abc', undefined],
    ['driver_id=abc', undefined],
    ['driver_id=', undefined],
    ['driver_id', undefined],
    ['driver_id=0x', undefined],
    ['driver_id=--57', undefined],
    ['driver_id=%D9%A5', undefined], // an Arabic-Indic five is no digit here
    ['driver_id=9223372036854775807', INT64_MAX],
    ['driver_id=-9223372036854775808', INT64_MIN],
    ['driver_id=9223372036854775808', undefined],
    ['driver_id=0x7fffffffffffffff', INT64_MAX],
    ['driver_id=0x8000000000000000', undefined],
    ['driver_id=9007199254740993', 9007199254740993n],
    ['driver_id=1&driver_id=2', 2n],
    ['driver_id=1&driver_id=abc', undefined],
    ['a=1&driver_id=57&b', 57n],
    ['driver%5Fid=57', 57n],
    ['driver_id=57#driver_id=99', 57n],
  ])('query %s gives %p', (query, id) => {
    expect(driverIdFromUrl(page(query))).toBe(id);
  });

  it.each([
    ['the text only in the path', `${portalBaseUrl}/driver_id/index.php?x=57`],
    ['the text only in the fragment', `${portalBaseUrl}/index.php#driver_id=57`],
    ['a parameter that merely contains the name', page('my_driver_id=57')],
    ['an address that is no URI', 'http://[driver_id'],
    ['a broken percent escape', page('driver_id=%E2%8')],
  ])('fails for %s', (_, address) => {
    expect(() => driverIdFromUrl(address)).toThrow(DriverIdUrlError);
  });

  it('reads every 64-bit id back exactly, in decimal and in hex', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: INT64_MIN, max: INT64_MAX }), (id) => {
        expect(driverIdFromUrl(page(`driver_id=${id}`))).toBe(id);
        const hex = `${id < 0n ? '-' : ''}0x${(id < 0n ? -id : id).toString(16)}`;
        expect(driverIdFromUrl(page(`x=1&driver_id=${encodeURIComponent(hex)}`))).toBe(id);
      }),
    );
  });
});

describe('the stored driver id', () => {
  it('reads back at once, before the write reaches lasting storage', () => {
    const store = new FakePreferences();
    saveDriverId(store, 9007199254740993n);
    expect(loadDriverId(store)).toBe(9007199254740993n);
    expect(store.lasting.has('login')).toBe(false);
    store.flush();
    expect(store.lasting.get('login')).toBe('9007199254740993');
  });

  it('is absent without a store, even after a save', () => {
    saveDriverId(undefined, 57n);
    expect(loadDriverId(undefined)).toBeUndefined();
  });

  it.each([['abc'], ['5.7'], ['9223372036854775808'], ['']])(
    'ignores a stored value %p that is no 64-bit id',
    (stored) => {
      expect(loadDriverId(new FakePreferences({ login: stored }))).toBeUndefined();
    },
  );
});
