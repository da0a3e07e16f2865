/*
 * Checks that `BrowserScripts` turns TypeScript under a project root into one browser module with
 * a source map, makes it again after an imported file changes, and gives undefined for paths it
 * does not serve. Every test works on a fresh temporary root that holds a page and the one module
 * it imports.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BrowserScripts } from '../../sim/server/browser_scripts';

let root: string;

/**
 * Sets the modification time by hand, in seconds, so the test and not the clock's resolution
 * decides whether a file looks changed.
 */
function write(relative: string, text: string, mtime: number) {
  const path = join(root, relative);
  writeFileSync(path, text);
  utimesSync(path, mtime, mtime);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmarok-scripts-'));
  mkdirSync(join(root, 'sim', 'browser', 'panel'), { recursive: true });
  write(
    'sim/browser/panel/page.ts',
    "import { greet } from './greeting.js';\nexport const shown: string = greet();\n",
    1,
  );
  write('sim/browser/panel/greeting.ts', "export const greet = (): string => 'hello';\n", 1);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the simulator page\u2019s scripts', () => {
  it('come as one module with its imports, its source map beside it', async () => {
    const scripts = new BrowserScripts(root);
    const code = (await scripts.module('sim/browser/panel/page.js')) as string;
    expect(code).not.toMatch(/\bimport\b/);
    expect(code).toContain('"hello"');
    expect(code.trimEnd().endsWith('//# sourceMappingURL=page.js.map')).toBe(true);
    const map = JSON.parse(
      (await scripts.sourceMap('sim/browser/panel/page.js.map')) as string,
    ) as {
      sources: string[];
      sourcesContent: string[];
    };
    // The imported file comes before its importer, so index 1 below is page.ts. The type
    // annotation found there shows that the map carries the TypeScript source.
    expect(map.sources).toEqual(['greeting.ts', 'page.ts']);
    expect(map.sourcesContent[1]).toContain('shown: string');
  });

  it('are made again when one of their files changes', async () => {
    const scripts = new BrowserScripts(root);
    await scripts.module('sim/browser/panel/page.js');
    // Only the import changes, from time 1 to 2; looking at page.ts alone would miss it.
    write('sim/browser/panel/greeting.ts', "export const greet = (): string => 'good day';\n", 2);
    expect(await scripts.module('sim/browser/panel/page.js')).toContain('"good day"');
  });

  it.each(['sim/server/simulator.js', '../../package.json.js', 'sim/browser/missing.js'])(
    'are not served for %s',
    async (relative) => {
      const scripts = new BrowserScripts(root);
      // An unserved path resolves to undefined; a rejection would fail the test.
      expect(await scripts.module(relative)).toBeUndefined();
      expect(await scripts.sourceMap(`${relative}.map`)).toBeUndefined();
    },
  );
});
