// The simulator page's scripts are TypeScript, like the rest of the project; the server hands
// them to the browser as JavaScript, one module per file, transpiled when first asked for. The
// web view script goes into portal pages as one classic script, bundled with its imports.

import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';

import { build } from 'esbuild';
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
  /** The bundled web view script, with the modification times of the files it was made of. */
  private bundled: { inputs: Map<string, number>; code: string } | undefined;

  constructor(private readonly root: string) {}

  /** The module for `/__sim/ui/<relative>`, or undefined when there is none to serve. */
  async module(relative: string): Promise<string | undefined> {
    const clean = normalize(relative).split(sep).join('/');
    if (!ALLOWED.some((pattern) => pattern.test(clean))) return undefined;
    return this.transpile(clean.replace(/\.js$/, '.ts'), ts.ModuleDetectionKind.Force);
  }

  /** The web view script, as a classic script to put inside a page. */
  async bridge(): Promise<string> {
    if (this.bundled !== undefined && (await this.unchanged(this.bundled.inputs))) {
      return this.bundled.code;
    }
    const result = await build({
      entryPoints: [join(this.root, BRIDGE)],
      absWorkingDir: this.root,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    const inputs = new Map<string, number>();
    for (const input of Object.keys(result.metafile.inputs)) {
      inputs.set(input, (await stat(join(this.root, input))).mtimeMs);
    }
    const code = result.outputFiles[0]?.text ?? '';
    this.bundled = { inputs, code };
    return code;
  }

  private async unchanged(inputs: Map<string, number>): Promise<boolean> {
    for (const [input, mtimeMs] of inputs) {
      const info = await stat(join(this.root, input)).catch(() => undefined);
      if (info?.mtimeMs !== mtimeMs) return false;
    }
    return true;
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
