// How the app's web export is served: the export names its script, fonts and pictures by a
// hash of their bytes, so a browser may keep them for good; a new build has new names.

/** Files of the web export whose names carry a hash of their bytes. */
export function isHashedAsset(path: string): boolean {
  return /^\/(_expo\/static|assets)\/.*\.[0-9a-f]{16,}\.[a-z0-9]+$|^\/_expo\/static\/js\/.*-[0-9a-f]{16,}\.js$/.test(
    path,
  );
}

export const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
