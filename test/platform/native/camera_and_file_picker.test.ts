/*
 * Drives the Android camera and file picker adapters with mocked Expo pickers and a small
 * in-memory model of Expo's file system. A test sets what the picker answers, then checks the
 * options it was called with and the plain path the adapter gives back. The model only rewrites
 * URIs and touches no files, so an expected path shows which move and rename steps took place.
 */
import { launchCameraAsync } from 'expo-image-picker';
import { getDocumentAsync } from 'expo-document-picker';

import { createAndroidCamera } from '../../../src/platform/native/camera';
import { createAndroidFilePicker, usableFileName } from '../../../src/platform/native/file_picker';

const CACHE = 'file:///data/user/0/com.velmarok.driver/cache';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
}));

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// A model of expo-file-system's File and Directory: URIs that move and rename as on the phone.
jest.mock('expo-file-system', () => {
  // Lives inside the factory and is shared with the tests through mockFileSystem, so a test can
  // make a rename fail.
  const state = { failRename: false };
  const encode = (name: string) => encodeURIComponent(name);
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | Directory)[]) {
      // Joins parent and parts into a URI with exactly one slash at the end: the cache folder with
      // picked and 0b1c.pdf becomes .../cache/picked/0b1c.pdf/. Plain names are percent-encoded,
      // whole URIs are kept.
      this.uri = parts
        .map((part) => {
          if (typeof part !== 'string') return part.uri.replace(/\/$/, '');
          return part.includes('://') ? part : encode(part);
        })
        .join('/')
        .concat('/');
    }
    /**
     * Nothing to create, as the model keeps no folders.
     */
    create() {}
  }
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name() {
      return decodeURIComponent(this.uri.slice(this.uri.lastIndexOf('/') + 1));
    }
    /**
     * Changes the file's own URI and keeps its name. The folder's URI ends in a slash, so the name
     * can simply be appended.
     */
    moveSync(folder: Directory) {
      this.uri = folder.uri + encode(this.name);
    }
    rename(name: string) {
      // Throws before the URI changes, so after a failed rename the file still has the place it
      // was moved to.
      if (state.failRename) throw new Error('rename failed');
      this.uri = this.uri.slice(0, this.uri.lastIndexOf('/') + 1) + encode(name);
    }
  }
  return {
    Directory,
    File,
    Paths: { cache: new Directory('file:///data/user/0/com.velmarok.driver/cache') },
    mockFileSystem: { state },
  };
});

/**
 * The real module has no such member, so the mock is fetched with a type of its own.
 */
const { mockFileSystem } = jest.requireMock<{
  mockFileSystem: { state: { failRename: boolean } };
}>('expo-file-system');

const camera = jest.mocked(launchCameraAsync);
const documents = jest.mocked(getDocumentAsync);

// A reset drops both the prepared answers and the recorded calls, so the call checks see only the
// current test.
beforeEach(() => {
  camera.mockReset();
  documents.mockReset();
  mockFileSystem.state.failRename = false;
});

describe('the Android camera', () => {
  it('takes a full-quality photo with the rear camera into the cache', async () => {
    // The URI holds a%20b.jpg, while the expected path has no scheme and a real space.
    camera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: `${CACHE}/ImagePicker/a%20b.jpg`, width: 1, height: 1 }],
    });
    await expect(createAndroidCamera().takePhoto()).resolves.toBe(
      '/data/user/0/com.velmarok.driver/cache/ImagePicker/a b.jpg',
    );
    expect(camera).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: 'images',
        cameraType: 'back',
        quality: 1,
        allowsEditing: false,
      }),
    );
  });

  it('records a video with no length limit; a cancel gives nothing', async () => {
    camera.mockResolvedValue({ canceled: true, assets: null });
    await expect(createAndroidCamera().takeVideo()).resolves.toBeUndefined();
    expect(camera).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: 'videos', videoMaxDuration: 0, cameraType: 'back' }),
    );
  });

  it('fails when the camera gives something other than a local file', async () => {
    // A content address has no path on disk. It rejects, which sets it apart from a cancel, which
    // resolves to undefined.
    camera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'content://media/external/images/1', width: 1, height: 1 }],
    });
    await expect(createAndroidCamera().takePhoto()).rejects.toThrow('no local file');
  });
});

describe('the Android file picker', () => {
  const asset = (name: string, uri: string) => ({ name, uri, lastModified: 0 });

  it('copies any type into the cache and keeps each picked file’s own name', async () => {
    // The copy 0b1c.pdf goes into a folder named after itself and is then renamed to the picked
    // name. Two picks with the same name therefore stay apart as long as their copies are named
    // differently. The content address cannot be turned into a path, so that file keeps its name
    // and has no path.
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        asset('Lieferschein 12.pdf', `${CACHE}/DocumentPicker/0b1c.pdf`),
        asset('cloud.pdf', 'content://com.google.android.apps.docs/document/7'),
      ],
    });
    await expect(createAndroidFilePicker().pickFiles({ allowMultiple: true })).resolves.toEqual([
      {
        name: 'Lieferschein 12.pdf',
        path: '/data/user/0/com.velmarok.driver/cache/picked/0b1c.pdf/Lieferschein 12.pdf',
      },
      { name: 'cloud.pdf', path: undefined },
    ]);
    expect(documents).toHaveBeenCalledWith({
      type: '*/*',
      multiple: true,
      copyToCacheDirectory: true,
    });
  });

  it('keeps the copy where it is when its name cannot be used or the rename fails', async () => {
    // The name .. is rejected before any move, so 1.bin stays in DocumentPicker. a.txt is moved
    // first and only then fails to be renamed, so its path ends in picked/2.txt/2.txt. Both still
    // report the name the driver picked.
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        asset('..', `${CACHE}/DocumentPicker/1.bin`),
        asset('a.txt', `${CACHE}/DocumentPicker/2.txt`),
      ],
    });
    mockFileSystem.state.failRename = true;
    await expect(createAndroidFilePicker().pickFiles({ allowMultiple: false })).resolves.toEqual([
      { name: '..', path: '/data/user/0/com.velmarok.driver/cache/DocumentPicker/1.bin' },
      { name: 'a.txt', path: '/data/user/0/com.velmarok.driver/cache/picked/2.txt/2.txt' },
    ]);
    expect(documents).toHaveBeenCalledWith(expect.objectContaining({ multiple: false }));
  });

  it('gives nothing when the driver cancels', async () => {
    documents.mockResolvedValue({ canceled: true, assets: null });
    await expect(createAndroidFilePicker().pickFiles({ allowMultiple: true })).resolves.toBe(
      undefined,
    );
  });

  it.each([
    ['Proof of delivery.jpg', 'Proof of delivery.jpg'],
    ['  padded.pdf ', 'padded.pdf'],
    ['Доставка.pdf', 'Доставка.pdf'],
    ['', undefined],
    ['.', undefined],
    ['..', undefined],
    ['../../shared_prefs/x.xml', undefined],
    ['a\u0000b', undefined],
    ['\ud800.jpg', undefined],
    ['x'.repeat(255), 'x'.repeat(255)],
    ['ü'.repeat(128), undefined],
  ])('a picked file named %j is stored as %j', (name, stored) => {
    expect(usableFileName(name)).toBe(stored);
  });
});
