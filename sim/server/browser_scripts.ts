// The simulator page's scripts are TypeScript, like the rest of the project; the server hands
// them to the browser as JavaScript, one module per file, transpiled when first asked for.

import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';

import ts from 'typescript';

/** Files the browser may ask for, relative to the project root (as .js). */
const ALLOWED = [
  /^sim\/browser\/[a-z_]+\.js$/,
  /^sim\/protocol\.js$/,
  /^sim\/demo_portal\/(geo|stops)\.js$/,
  /^src\/platform\/sim\/protocol\.js$/,
];

const BRIDGE = 'sim/browser/web_view_bridge.ts';

export class BrowserScripts {
  private readonly cache = new Map<string, { mtimeMs: number; code: string }>();

  constructor(private readonly root: string) {}

  /** The module for `/__sim/ui/<relative>`, or undefined when there is none to serve. */
  async module(relative: string): Promise<string | undefined> {
    const clean = normalize(relative).split(sep).join('/');
    if (!ALLOWED.some((pattern) => pattern.test(clean))) return undefined;
    return this.transpile(clean.replace(/\.js$/, '.ts'), ts.ModuleDetectionKind.Force);
  }

  /** The web view script, as a classic script to put inside a page. */
  bridge(): Promise<string> {
    return this.transpile(BRIDGE, ts.ModuleDetectionKind.Legacy).then((code) => {
      if (code === undefined) throw new Error(`${BRIDGE} is missing`);
      return code;
    });
  }

  private async transpile(relative: string, moduleDetection: ts.ModuleDetectionKind) {
    const path = join(this.root, relative);
    const info = await stat(path).catch(() => undefined);
    if (info === undefined) return undefined;
    const cached = this.cache.get(relative);
    if (cached?.mtimeMs === info.mtimeMs) return cached.code;
    const source = await readFile(path, 'utf8');
    const { outputText } = ts.transpileModule(source, {
      fileName: relative,
      compilerOptions: {
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.ESNext,
        moduleDetection,
        sourceMap: false,
        removeComments: false,
      },
    });
    this.cache.set(relative, { mtimeMs: info.mtimeMs, code: outputText });
    return outputText;
  }
}
