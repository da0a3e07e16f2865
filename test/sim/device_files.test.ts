// The simulated phone's app storage, and how the web view finds its files again from the
// file URIs the app answers with.
import { APP_CACHE_DIR, DeviceFiles } from '../../sim/browser/services/device_files';
import { localPathOfFileUri, openFileUri } from '../../src/platform/sim/file_uris';

/**
 * A store whose clock stands still, so `lastModified` is known beforehand.
 */
function storeAt(time: number) {
  return new DeviceFiles(() => time);
}

it('keeps files under the app cache with phone-like paths, listed without their bytes', () => {
  const files = storeAt(1000);
  // The type comes from the blob here; the copy below passes its own as the fourth argument, as
  // its blob has none.
  const photo = files.write('ImagePicker', 'IMG_1.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
  const copy = files.write(
    `picked/${files.nextNumber()}`,
    'Návod k použití.pdf',
    new Blob(['%PDF']),
    'application/pdf',
  );
  expect(photo.path).toBe(`${APP_CACHE_DIR}/ImagePicker/IMG_1.jpg`);
  expect(copy.path).toBe('/data/user/0/com.velmarok.driver/cache/picked/1/Návod k použití.pdf');
  // `toEqual` would fail on an extra `bytes` field, which proves that the listing leaves the
  // contents out.
  expect(files.list()).toEqual([
    { path: photo.path, name: 'IMG_1.jpg', type: 'image/jpeg', size: 4, lastModified: 1000 },
    {
      path: copy.path,
      name: 'Návod k použití.pdf',
      type: 'application/pdf',
      size: 4,
      lastModified: 1000,
    },
  ]);
  expect(files.read(copy.path)?.bytes.size).toBe(4);
  expect(files.read(`${APP_CACHE_DIR}/ImagePicker/IMG_2.jpg`)).toBeNull();
  files.clear();
  expect(files.list()).toEqual([]);
  expect(files.read(photo.path)).toBeNull();
});

it.each([
  ['a/b.txt', 'a_b.txt'],
  ['..', '_'],
  ['', 'file'],
])('keeps a file named %j inside its folder, as %j', (name, stored) => {
  expect(storeAt(0).write('picked/1', name, new Blob([])).path).toBe(
    `${APP_CACHE_DIR}/picked/1/${stored}`,
  );
});

it('numbers afresh each time, so copies of one file never clash', () => {
  const files = storeAt(0);
  // The number becomes a folder of its own, as in `picked/1`, so two copies may keep the same file
  // name.
  expect([files.nextNumber(), files.nextNumber(), files.nextNumber()]).toEqual([1, 2, 3]);
});

describe('file URIs', () => {
  // Escapes are decoded once, and `+` stays a plus. Refused are an escaped slash, which would
  // change the path's folders, a broken escape such as `%A.`, a query or fragment, any host but
  // `localhost`, and other schemes.
  it.each([
    ['file:///data/user/0/app/cache/photo.jpg', '/data/user/0/app/cache/photo.jpg'],
    ['file://localhost/data/a.jpg', '/data/a.jpg'],
    ['file:/data/a.jpg', '/data/a.jpg'],
    ['FILE:///data/a.jpg', '/data/a.jpg'],
    ['file:///c/Delivery%20note%2012.pdf', '/c/Delivery note 12.pdf'],
    ['file:///c/Podpis%20p%C5%99%C3%ADjemce.png', '/c/Podpis příjemce.png'],
    ['file:///c/50%25%20+%20tape@dock;%20x.jpg', '/c/50% + tape@dock; x.jpg'],
    ['file:///c/a%2Fb.jpg', undefined],
    ['file:///c/%E0%A4%A.jpg', undefined],
    ['file:///c/a.jpg?x=1', undefined],
    ['file:///c/a.jpg#top', undefined],
    ['file://phone.example/c/a.jpg', undefined],
    ['content://media/external/images/1', undefined],
    ['/data/a.jpg', undefined],
  ])('%s names %s', (uri, path) => {
    expect(localPathOfFileUri(uri)).toBe(path);
  });

  it('opens the device file a URI names as the page gets it', async () => {
    const files = storeAt(1234);
    const stored = files.write(
      'picked/1',
      'Stop 3 notes.txt',
      new Blob(['left at no. 5']),
      'text/plain',
    );
    // `readFile` is all that `openFileUri` is given of the device, so the store can stand behind
    // it directly.
    const media = { readFile: async (path: string) => files.read(path) };
    const file = await openFileUri(
      media,
      'file:///data/user/0/com.velmarok.driver/cache/picked/1/Stop%203%20notes.txt',
    );
    expect(file).toBeInstanceOf(File);
    // Name, type and time are those of the stored file, with `%20` in the URI turned back into
    // blanks.
    expect({ name: file?.name, type: file?.type, lastModified: file?.lastModified }).toEqual({
      name: 'Stop 3 notes.txt',
      type: 'text/plain',
      lastModified: 1234,
    });
    expect(await file?.text()).toBe('left at no. 5');
    expect(stored.path).toBe(`${APP_CACHE_DIR}/picked/1/Stop 3 notes.txt`);
    // A file that is gone and an address that is no file URI both give undefined rather than an
    // error.
    expect(
      await openFileUri(media, 'file:///data/user/0/com.velmarok.driver/cache/gone.txt'),
    ).toBeUndefined();
    expect(await openFileUri(media, 'https://portal.example.com/a.txt')).toBeUndefined();
  });
});
