import type { SimMediaHost } from './media_protocol';

/**
 * The local path a file URI names, as the phone's web view reads it (file:///p,
 * file://localhost/p or file:/p, each segment percent-decoded as UTF-8), or undefined for
 * anything else: another scheme, another host, a query or fragment, a malformed escape, or an
 * escaped "/", which Chromium refuses since it would change the path.
 */
export function localPathOfFileUri(uri: string): string | undefined {
  const match = /^file:(\/\/[^/?#]*)?(\/[^?#]*)$/i.exec(uri);
  if (match === null) return undefined;
  const [, authority = '//', path = ''] = match;
  if (!/^\/\/(localhost)?$/i.test(authority)) return undefined;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (decoded.includes('/')) return undefined;
    segments.push(decoded);
  }
  return segments.join('/');
}

/**
 * The page's `File` for a file URI the app answered with: the device file at its path, as the
 * phone's web view reads it. Undefined when the URI names no file of the device.
 */
export async function openFileUri(
  media: Pick<SimMediaHost, 'readFile'>,
  uri: string,
): Promise<File | undefined> {
  const path = localPathOfFileUri(uri);
  if (path === undefined) return undefined;
  const found = await media.readFile(path);
  if (found === null) return undefined;
  return new File([found.bytes], found.name, {
    type: found.type,
    lastModified: found.lastModified,
  });
}
