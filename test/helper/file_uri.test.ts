/*
 * Checks the conversion between local paths and file URIs in both directions. The paths hold
 * spaces, non-ASCII names and characters that mean something in a URI. The resulting URIs also go
 * through two URL parsers, and URIs that name no local file have to be turned down.
 */
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { fileUriFromPath, localPathOfFileUri } from '../../src/helper/file_uri';

describe('file URI of a local path', () => {
  // Each row is tested both ways. A percent sign in a name has to be escaped itself:
  // /cache/%20.txt becomes %2520, which decodes back to the literal %20 and not to a space.
  it.each([
    ['/data/user/0/app/cache/photo.jpg', 'file:///data/user/0/app/cache/photo.jpg'],
    ['/cache/Proof of delivery.jpg', 'file:///cache/Proof%20of%20delivery.jpg'],
    ['/cache/Müller Straße.pdf', 'file:///cache/M%C3%BCller%20Stra%C3%9Fe.pdf'],
    [
      '/cache/Доставка/快递.png',
      'file:///cache/%D0%94%D0%BE%D1%81%D1%82%D0%B0%D0%B2%D0%BA%D0%B0/%E5%BF%AB%E9%80%92.png',
    ],
    ['/cache/📦.jpg', 'file:///cache/%F0%9F%93%A6.jpg'],
    ['/cache/100% done.txt', 'file:///cache/100%25%20done.txt'],
    ['/cache/%20.txt', 'file:///cache/%2520.txt'],
    ['/cache/a+b.txt', 'file:///cache/a+b.txt'],
    ['/cache/driver@depot.txt', 'file:///cache/driver@depot.txt'],
    ['/cache/a;b=c,d&e$f.txt', 'file:///cache/a;b=c,d&e$f.txt'],
    ["/cache/it's (1)!*~_-.txt", "file:///cache/it's%20(1)!*~_-.txt"],
    ['/cache/12:30.jpg', 'file:///cache/12:30.jpg'],
    ['/cache/a?b#c[d]e.txt', 'file:///cache/a%3Fb%23c%5Bd%5De.txt'],
    ['/cache/tab\there\\back.txt', 'file:///cache/tab%09here%5Cback.txt'],
  ])('%s', (path, uri) => {
    expect(fileUriFromPath(path)).toBe(uri);
    expect(localPathOfFileUri(uri)).toBe(path);
  });

  it('refuses a path that is not absolute, or not valid text', () => {
    expect(() => fileUriFromPath('cache/photo.jpg')).toThrow('not an absolute local path');
    // A lone surrogate has no UTF-8 form, so encodeURIComponent throws on it.
    expect(() => fileUriFromPath('/cache/\ud800.jpg')).toThrow();
  });

  // The encoding leans on encodeURIComponent alone, not on a URL class. What it gives is
  // already in the form that URL parsers keep: the phone's and Node's leave it unchanged.
  it.each([
    ['the phone', PhoneURL],
    ['Node', URL],
  ])('gives URIs that %s’s URL class keeps as they are', (_, Parser) => {
    const uri = fileUriFromPath('/cache/Müller 100% a+b;c@d:e.jpg');
    expect(new Parser(uri).href).toBe(uri);
  });
});

describe('local path of a URI from the camera or the picker', () => {
  // An empty host and localhost both mean this device; another host or scheme gives undefined. So
  // does %E0, which opens a three-byte UTF-8 sequence that never continues: the result is
  // undefined, not an exception.
  it.each([
    ['file:///data/cache/a%20b.jpg', '/data/cache/a b.jpg'],
    ['file://localhost/data/a.jpg', '/data/a.jpg'],
    ['content://com.android.providers/document/12', undefined],
    ['file://other-host/data/a.jpg', undefined],
    ['file:///data/bad%E0.jpg', undefined],
    ['https://portal.example.com/a.jpg', undefined],
  ])('%s', (uri, path) => {
    expect(localPathOfFileUri(uri)).toBe(path);
  });
});
