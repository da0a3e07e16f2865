/*
 * Checks what the app writes to its debug log: how values become text, and that a push token never
 * leaves in readable form. The masking tests first call maskToken directly, with the token written
 * plainly, percent-encoded or encoded several times over. They then go through DebugLogger with a
 * fake sink, for ordinary lines and for uncaught errors. A logger learns its token through
 * hideToken; before that, only values of a query parameter named token can be hidden.
 */
import fc from 'fast-check';

import { DebugLogger, formatLogValue, maskToken, TOKEN_MASK } from '../../src/helper/debug_log';
import { FakeDebugLog } from '../fakes';

describe('formatLogValue', () => {
  // Text is written without quotes, also inside lists and maps, and undefined reads as null. The
  // negative bigint is the lowest signed 64-bit value, which would lose digits if it passed
  // through a number.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['', ''],
    [57n, '57'],
    [-9223372036854775808n, '-9223372036854775808'],
    [[], '[]'],
    [['a', 'b c', null], '[a, b c, null]'],
    [new Map(), '{}'],
    [
      new Map([
        ['redirect_url', 'https://x/y'],
        ['n', null],
      ]),
      '{redirect_url: https://x/y, n: null}',
    ],
    [{ a: [1, 2], b: { c: 'd' } }, '{a: [1, 2], b: {c: d}}'],
  ])('%p is written %p', (value, text) => {
    expect(formatLogValue(value)).toBe(text);
  });
});

describe('token masking', () => {
  const token = 'dGVzdA:APA91bH-x_y';

  // Two rules are at work: the known token is hidden wherever it stands, and the value of a
  // parameter named exactly token is hidden whatever it is. The values null and empty stay
  // readable, so the log still shows that there was no token yet.
  it.each([
    ['the token alone', token, TOKEN_MASK],
    ['the token inside text', `fcmToken:-> ${token}`, `fcmToken:-> ${TOKEN_MASK}`],
    [
      'a token query value, even of another token',
      'https://p/login.php?a=1&token=other:tok-en&b=2#f',
      `https://p/login.php?a=1&token=${TOKEN_MASK}&b=2#f`,
    ],
    [
      'the first parameter',
      'https://p/login.php?token=abc',
      `https://p/login.php?token=${TOKEN_MASK}`,
    ],
    ['a percent-encoded token', `x?token=${encodeURIComponent(token)}`, `x?token=${TOKEN_MASK}`],
    ['no token yet', 'https://p/login.php?token=null', 'https://p/login.php?token=null'],
    ['an empty value', 'https://p/login.php?token=', 'https://p/login.php?token='],
    ['a look-alike name', 'https://p/?mytoken=abc&token_x=1', 'https://p/?mytoken=abc&token_x=1'],
  ])('hides %s', (_, text, masked) => {
    expect(maskToken(text, token)).toBe(masked);
  });

  /** Every character of `text` as its escape, in lower-case hex. */
  const escapedAll = (text: string) =>
    [...text].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');

  // Each round of encoding turns the percent sign into %25, so a colon goes from %3A to %253A to
  // %25253A. In an encoded address the value ends at the escaped separator: %26 in the first
  // address case, %2523 in the second, and these have to survive.
  it.each([
    [
      'the token with its colon escaped, as a tapped address carries it',
      'JavaScript:x//dGVzdA%3AAPA91bH-x_y',
      `JavaScript:x//${TOKEN_MASK}`,
    ],
    ['an escape in lower-case hex', 'u=dGVzdA%3aAPA91bH-x_y;', `u=${TOKEN_MASK};`],
    ['an escape encoded twice', 'u=dGVzdA%253AAPA91bH-x_y', `u=${TOKEN_MASK}`],
    ['an escape encoded three times', 'u=dGVzdA%25253aAPA91bH-x_y', `u=${TOKEN_MASK}`],
    ['every character escaped', `[${escapedAll(token)}]`, `[${TOKEN_MASK}]`],
    [
      'a token value inside an encoded address',
      'next=https%3A%2F%2Fp%2Flogin.php%3Fa%3D1%26token%3Dother%253Atok%26b%3D2',
      `next=https%3A%2F%2Fp%2Flogin.php%3Fa%3D1%26token%3D${TOKEN_MASK}%26b%3D2`,
    ],
    [
      'a token value inside an address encoded twice',
      'n=p%252Flogin.php%253Ftoken%253Dabc%2523f',
      `n=p%252Flogin.php%253Ftoken%253D${TOKEN_MASK}%2523f`,
    ],
  ])('hides %s', (_, text, masked) => {
    expect(maskToken(text, token)).toBe(masked);
  });

  // %3B is a semicolon, not the token's colon, and %3G is no escape at all because G is no hex
  // digit. Such near misses must come back unchanged.
  it.each([
    ['another character escaped in its place', 'dGVzdA%3BAPA91bH-x_y'],
    ['an escape that is not one', 'dGVzdA%3GAPA91bH-x_y'],
    ['an encoded look-alike name', 'p%3Fmytoken%3Dabc%26tokens%3D1'],
  ])('leaves text that is not the token: %s', (_, text) => {
    expect(maskToken(text, token)).toBe(text);
  });

  it('hides any mix of clear and escaped characters, in any case, encoded up to three times', () => {
    const fcmCharacter = fc.constantFrom(
      ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_:',
    );
    // How one character is written: plainly or as an escape, with hex digits in either case, and
    // with zero to two further rounds of encoding on top.
    const written = fc.record({
      escaped: fc.boolean(),
      upper: fc.boolean(),
      rounds: fc.integer({ min: 0, max: 2 }),
    });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fcmCharacter, written), { minLength: 8, maxLength: 40 }),
        (parts) => {
          const secret = parts.map(([c]) => c).join('');
          const text = parts
            .map(([c, { escaped, upper, rounds }]) => {
              if (!escaped) return c;
              const hex = c.charCodeAt(0).toString(16);
              // For a colon with rounds at 2 and upper set this gives %25253A; with rounds at 0 it
              // gives %3A.
              return `%${'25'.repeat(rounds)}${upper ? hex.toUpperCase() : hex}`;
            })
            .join('');
          // The plain text on both sides has to stay, so a mask that swallows its neighbours fails
          // as well as one that leaves part of the token.
          expect(maskToken(`a ${text} b`, secret)).toBe(`a ${TOKEN_MASK} b`);
        },
      ),
    );
  });

  it('applies to every line once the token is known, and leaves no character of it', () => {
    const sink = new FakeDebugLog();
    const log = new DebugLogger(sink);
    // Has to come before the lines: the first and third carry the token outside any token
    // parameter, where only the known text can be recognised.
    log.hideToken(token);
    log.line('fcmToken:-> ', token);
    log.line('urlWithToken:->> ', `https://p/login.php?token=${token}`);
    log.line('onMessage ', new Map([['t', token]]));
    log.write('setting value');
    expect(sink.lines).toEqual([
      `fcmToken:-> ${TOKEN_MASK}`,
      `urlWithToken:->> https://p/login.php?token=${TOKEN_MASK}`,
      `onMessage {t: ${TOKEN_MASK}}`,
      'setting value',
    ]);
    // Looks for a piece from each side of the colon, so a token masked only in part is caught too.
    expect(sink.lines.join('\n')).not.toMatch(/APA91|dGVzdA/);
  });

  it('keeps each logger to its own token when several in one process write in turn', () => {
    const tokens = ['first:APA91bAAAA', 'second:APA91bBBBB'];
    const sinks = tokens.map(() => new FakeDebugLog());
    const logs = tokens.map((secret, index) => {
      const log = new DebugLogger(sinks[index] as FakeDebugLog);
      log.hideToken(secret);
      return log;
    });
    const encoded = tokens.map(encodeURIComponent);
    // The second round shows that a logger still hides its own token after the other one has
    // written in between, which would fail if the two shared what they look for.
    for (let round = 0; round < 2; round += 1) {
      logs.forEach((log) => log.line('both: ', tokens.join(' ')));
      logs.forEach((log) => log.line('encoded: ', encoded.join(' ')));
    }
    // The first sink reads "both: *** second:APA91bBBBB": each logger hides its own token and
    // leaves the other's, in plain and in encoded form.
    expect(sinks.map((sink) => sink.lines)).toEqual([
      Array(2)
        .fill([`both: ${TOKEN_MASK} ${tokens[1]}`, `encoded: ${TOKEN_MASK} ${encoded[1]}`])
        .flat(),
      Array(2)
        .fill([`both: ${tokens[0]} ${TOKEN_MASK}`, `encoded: ${encoded[0]} ${TOKEN_MASK}`])
        .flat(),
    ]);
  });
});

describe('failures nobody caught', () => {
  const token = 'dGVzdA:APA91bH-x_y';
  const page = 'https://p/driver_id/login.php?a=1&token=';

  // Neither case calls hideToken, so the mask rests on the parameter name alone. The driver_id in
  // the text has to stay readable.
  it.each<[string, unknown, string]>([
    [
      'an error quoting a page address, before the token is known',
      new TypeError(`no driver_id in ${page}${token}`),
      `TypeError: no driver_id in ${page}${TOKEN_MASK}`,
    ],
    ['a thrown text', `failed at ${page}${token}`, `failed at ${page}${TOKEN_MASK}`],
  ])('leave under the same mask as the lines: %s', (_case, error, message) => {
    const sink = new FakeDebugLog();
    new DebugLogger(sink).reportUncaught(error);
    expect(sink.uncaughtMessages).toEqual([message]);
    // Searches the whole record, not just its message, so a token left in the stack would show.
    expect(JSON.stringify(sink.uncaught)).not.toMatch(/APA91|dGVzdA/);
  });

  it('hide the known token in the message and in the stack', () => {
    const sink = new FakeDebugLog();
    const log = new DebugLogger(sink);
    log.hideToken(token);
    log.reportUncaught(new Error(`the token ${token} was refused`));
    // A stack begins with the error's message, so masking the message alone would still give the
    // token away.
    expect(sink.uncaught).toEqual([
      {
        message: `Error: the token ${TOKEN_MASK} was refused`,
        stack: expect.stringMatching(/^Error: the token \*\*\* was refused\n/),
      },
    ]);
  });

  it('are reported even when the thrown value has no text', () => {
    const sink = new FakeDebugLog();
    // Turning this value into text throws. The report must neither pass that error on nor drop the
    // failure; its wording is left open.
    const unprintable = {
      toString() {
        throw new Error('no text');
      },
    };
    new DebugLogger(sink).reportUncaught(unprintable);
    expect(sink.uncaughtMessages).toHaveLength(1);
  });
});
