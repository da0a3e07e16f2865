// The text of an HTTP answer's body, in the character set its content type names.

/**
 * The most of a portal's answer the app reads: far more than any answer it expects (a few
 * bytes of status), and little enough for a phone to hold and write to the log. A longer one
 * is a failed request, and its download stops there.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** What the app needs of a decoder: one whole body at a time, failing on malformed bytes. */
export interface BodyDecoder {
  decode(bytes: Uint8Array): string;
}

/** Makes a decoder for a charset label; throws when the platform has none for it. */
export type DecoderMaker = (label: string) => BodyDecoder;

/**
 * The platform's own `TextDecoder`, strict about malformed bytes. On the phone that is Expo's,
 * which knows UTF-8 only; a browser or Node knows many more.
 */
export const platformDecoder: DecoderMaker = (label) => new TextDecoder(label, { fatal: true });

// The encoding standard maps these labels to windows-1252, which differs from ISO-8859-1 in
// 0x80-0x9F; the app decodes them byte for byte itself, on every platform alike.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The charset parameter of a Content-Type value, lower case; absent when it names none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

/** ISO-8859-1: each byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, to stay below the engines' limits on the number of arguments.
  for (let start = 0; start < bytes.length; start += 4096) {
    text += String.fromCharCode(...bytes.subarray(start, start + 4096));
  }
  return text;
}

/**
 * The body as text, decoded in the charset that `contentType` names, or as ISO-8859-1 when it
 * names none or one the platform cannot decode. Throws when the bytes are not valid in the
 * named charset.
 */
export function responseText(
  body: Uint8Array,
  contentType: string | undefined,
  makeDecoder: DecoderMaker = platformDecoder,
): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(body);
  let decoder: BodyDecoder;
  try {
    decoder = makeDecoder(charset);
  } catch {
    return decodeLatin1(body);
  }
  return decoder.decode(body);
}
