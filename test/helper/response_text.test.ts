/*
 * Checks how the bytes of an HTTP answer become text. charsetOf reads the charset from the content
 * type, responseText decodes with the platform's decoder for it, and ISO-8859-1 is used when no
 * charset is given or the decoder does not know it. The main cases run on two decoders, because
 * they know different charsets.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  charsetOf,
  decodeLatin1,
  responseText,
  type DecoderMaker,
} from '../../src/helper/response_text';

// The phone has Expo's TextDecoder, which knows UTF-8 only; Jest runs Node's, which knows many
// charsets. Every case runs against both.
const { TextDecoder: PhoneTextDecoder } = jest.requireActual<{ TextDecoder: typeof TextDecoder }>(
  'expo/src/winter/TextDecoder',
);
/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters.
 */
const decoders: [string, DecoderMaker][] = [
  ['the phone', (label) => new PhoneTextDecoder(label, { fatal: true })],
  ['Node', (label) => new NodeTextDecoder(label, { fatal: true })],
];

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe.each(decoders)('a body decoded with %s’s decoder', (_platform, makeDecoder) => {
  // The bytes C3 B6 are ö in UTF-8. Without a charset each byte becomes its own character, so the
  // same bytes read as Ã¶.
  it.each<[string, string | undefined, Uint8Array, string]>([
    [
      'UTF-8, non-ASCII',
      'application/json; charset=utf-8',
      utf8('{"a":"Grüße, 東京 🚚"}'),
      '{"a":"Grüße, 東京 🚚"}',
    ],
    ['UTF-8 in capitals, quoted', 'text/plain; charset="UTF-8"', utf8('Köln'), 'Köln'],
    ['utf8, among other parameters', 'text/plain;format=flowed; Charset=utf8', utf8('né'), 'né'],
    ['ISO-8859-1', 'text/plain; charset=iso-8859-1', bytes(0x4b, 0xf6, 0x6c, 0x6e), 'Köln'],
    // windows-1252 would make 0x80 "€"; ISO-8859-1 keeps every byte's own code point.
    ['latin1, C1 controls', 'text/plain; charset=latin1', bytes(0x80, 0x9f, 0xff), '\u0080\u009fÿ'],
    ['no content type', undefined, bytes(0x4b, 0xc3, 0xb6), 'KÃ¶'],
    ['no charset', 'application/json', bytes(0x4b, 0xc3, 0xb6), 'KÃ¶'],
    ['an empty charset', 'text/plain; charset=', bytes(0xe9), 'é'],
    ['an unknown charset', 'text/plain; charset=x-no-such-thing', bytes(0x4b, 0xf6), 'Kö'],
    ['an empty body', 'text/plain; charset=utf-8', bytes(), ''],
  ])('%s', (_case, contentType, body, text) => {
    expect(responseText(body, contentType, makeDecoder)).toBe(text);
  });

  it('fails on bytes that are no UTF-8 when the answer says UTF-8', () => {
    // F6 cannot occur in UTF-8. The fallback to ISO-8859-1 is for unknown charsets, not for a
    // known one whose bytes are wrong.
    expect(() =>
      responseText(bytes(0x4b, 0xf6, 0x6c), 'text/plain; charset=utf-8', makeDecoder),
    ).toThrow();
  });
});

it('uses the platform’s decoder for a charset it knows, else ISO-8859-1', () => {
  // In Shift_JIS these two bytes are one character; read as ISO-8859-1 they are two.
  const body = bytes(0x82, 0xa0);
  const [[, phone], [, node]] = decoders as [[string, DecoderMaker], [string, DecoderMaker]];
  expect(responseText(body, 'text/html; charset=Shift_JIS', node)).toBe('あ');
  expect(responseText(body, 'text/html; charset=Shift_JIS', phone)).toBe('\u0082\u00a0');
});

it('decodes a long ISO-8859-1 body whole', () => {
  // Long enough to show a decoder that cuts the body off or passes too many arguments in one call.
  // The last byte is 99,999 % 256, or 159.
  const body = new Uint8Array(100_000).map((_, index) => index % 256);
  const text = decodeLatin1(body);
  expect(text).toHaveLength(100_000);
  expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
});

// The name comes back in lower case and without quotes, and spaces around the equals sign do no
// harm.
it.each<[string | undefined, string | undefined]>([
  ['text/html; charset=Shift_JIS', 'shift_jis'],
  ['text/html;charset = "utf-8" ', 'utf-8'],
  ['text/html', undefined],
  ['text/html; foo=bar', undefined],
  [undefined, undefined],
])('the charset of %s is %s', (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});
