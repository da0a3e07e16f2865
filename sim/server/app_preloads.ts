// What the app's frame will ask for first (its script, its fonts, its pictures), named in the
// simulator page so that the browser fetches it while the page's own script still loads: the
// app then finds it in the browser's cache instead of waiting for it after the frame is made.
// The web export names each of these files by a hash of its bytes, so they can be cached for
// good.

import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import { escapeHtml } from './proxy_pages';

/** Files of the web export whose names carry a hash of their bytes. */
export function isHashedAsset(path: string): boolean {
  return /^\/(_expo\/static|assets)\/.*\.[0-9a-f]{16,}\.[a-z0-9]+$|^\/_expo\/static\/js\/.*-[0-9a-f]{16,}\.js$/.test(
    path,
  );
}

export const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';

const KINDS: readonly [RegExp, string][] = [
  [/\.(ttf|otf|woff2?)$/, 'as="font" crossorigin'],
  [/\.(png|jpe?g|webp|gif)$/, 'as="image"'],
];

/** The page's <link rel="preload"> tags for the app's web export in `appDir`. */
export async function appPreloadTags(appDir: string): Promise<string> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8').catch(() => '');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => src ?? '');
  const files = await readdir(join(appDir, 'assets'), { recursive: true }).catch(() => []);
  const assets = files
    .map(
      (file) =>
        `/${relative(appDir, join(appDir, 'assets', String(file)))
          .split(sep)
          .join('/')}`,
    )
    .filter((path) => isHashedAsset(path));
  const tags = scripts
    .filter((src) => src.startsWith('/'))
    .map((src) => `<link rel="preload" href="${escapeHtml(src)}" as="script">`);
  for (const path of assets) {
    const kind = KINDS.find(([pattern]) => pattern.test(path))?.[1];
    if (kind !== undefined) tags.push(`<link rel="preload" href="${escapeHtml(path)}" ${kind}>`);
  }
  return tags.join('\n');
}
