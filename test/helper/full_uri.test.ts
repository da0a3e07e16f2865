/*
 * Checks which characters encodeFullUri leaves alone and which it percent-encodes, with the same
 * cases run on two URL parsers. Real report addresses have to pass through unchanged.
 */
import { encodeFullUri } from '../../src/helper/full_uri';
import { locationReportUrl } from '../../src/view/screens/splash/portal_addresses';

// The phone parses with Expo's URL (whatwg-url-minimum); Jest has Node's. Both must agree.
const { URL: PhoneURL } = jest.requireActual<{ URL: typeof URL }>('whatwg-url-minimum');
const parsers: [string, typeof URL][] = [
  ['the phone', PhoneURL],
  ['Node', URL],
];

/**
 * The percent sign is missing on purpose of the rule: it is always encoded, even where it already
 * begins an escape.
 */
const KEPT = new Set("!#$&'()*+,-./:;=?@_~");
const isKept = (char: string) => /[A-Za-z0-9]/.test(char) || KEPT.has(char);

describe.each(parsers)('a report address parsed by %s', (_platform, Url) => {
  it("keeps ASCII letters, digits and !#$&'()*+,-./:;=?@_~, and encodes every other character", () => {
    // 0x7f minus 0x20 gives 95 characters, from the space up to the tilde; the control character
    // 0x7f stays out.
    const printable = Array.from({ length: 0x7f - 0x20 }, (_, index) =>
      String.fromCharCode(0x20 + index),
    );
    for (const char of printable) {
      const address = encodeFullUri(`https://portal.example/a?q=${char}`, Url);
      const expected = isKept(char)
        ? char
        : `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
      // The character is compared along with the address so that a failure names it.
      expect([char, address]).toEqual([char, `https://portal.example/a?q=${expected}`]);
    }
  });

  // An undefined expectation means the address stays as it is. The id in the first row lies beyond
  // the integers a number holds exactly, so it has to stay a bigint.
  it.each([
    [
      'a report address, unchanged',
      locationReportUrl(-9007199254740993n, -0.1, 179.99999),
      undefined,
    ],
    [
      'UTF-8 bytes of non-ASCII text',
      'https://p.example/s?n=Grüße 東',
      'https://p.example/s?n=Gr%C3%BC%C3%9Fe%20%E6%9D%B1',
    ],
    [
      '"%" itself, even before hex digits',
      'https://p.example/s?p=100%25',
      'https://p.example/s?p=100%2525',
    ],
  ])('%s', (_case, address, expected) => {
    expect(encodeFullUri(address, Url)).toBe(expected ?? address);
  });

  it('fails for text that is no URI, or has no UTF-8 form', () => {
    expect(() => encodeFullUri('index.php?driver_id=57', Url)).toThrow();
    expect(() => encodeFullUri('https://p.example/?x=\ud800', Url)).toThrow();
  });
});
