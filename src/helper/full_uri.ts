/**
 * Percent-encodes `text` as a whole URI: ASCII letters, digits and !#$&'()*+,-./:;=?@_~ stay
 * as they are, every other character, "%" too, becomes its UTF-8 bytes as %XX. That is
 * exactly the set `encodeURI` leaves alone. Throws for text with a lone surrogate (it has no
 * UTF-8 form) and for a result that does not parse as a URI. The encoded text itself is the
 * result: a URL parser's own form would encode more (an apostrophe in the query, for one).
 */
export function encodeFullUri(text: string, Url: typeof URL = URL): string {
  const encoded = encodeURI(text);
  new Url(encoded);
  return encoded;
}
