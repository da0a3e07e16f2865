// Characters that may stand unencoded in a path segment: RFC 3986's unreserved characters, its
// sub-delims, ":" and "@". encodeURIComponent leaves the unreserved ones and !'()* alone; these
// are the other allowed ones that it escapes.
const ESCAPED_BUT_ALLOWED: Readonly<Record<string, string>> = {
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
  '%3A': ':',
  '%40': '@',
};

function encodeSegment(segment: string): string {
  // Throws for text that is not valid UTF-16 (a lone surrogate): such a name has no UTF-8 form.
  return encodeURIComponent(segment).replace(
    /%(?:24|26|2B|2C|3B|3D|3A|40)/g,
    (escape) => ESCAPED_BUT_ALLOWED[escape] ?? escape,
  );
}

/**
 * The file URI of a local absolute path, with an empty authority, as the web view reads it:
 * "/data/a b.jpg" becomes "file:///data/a%20b.jpg". Each segment is percent-encoded as UTF-8.
 * Built by hand because the phone's URL class is a minimal one that does not encode paths.
 */
export function fileUriFromPath(path: string): string {
  if (!path.startsWith('/')) {
    throw new Error(`not an absolute local path: ${JSON.stringify(path)}`);
  }
  return `file://${path.split('/').map(encodeSegment).join('/')}`;
}

/**
 * The local path of a "file:" URI (empty or "localhost" authority), or undefined for any other
 * URI, such as a "content:" one that names a file with no local copy.
 */
export function localPathOfFileUri(uri: string): string | undefined {
  const match = /^file:\/\/(?:localhost)?(\/[^?#]*)$/i.exec(uri);
  if (match?.[1] === undefined) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}
