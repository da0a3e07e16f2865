// The simulator page's scripts are TypeScript, like the rest of the project; the server hands
// them to the browser as JavaScript, bundled by esbuild when first asked for and again when one
// of their files changed: the page's script as one module (with an inline source map, so the
// browser's tools show the TypeScript), the web view script as one classic script to go into
// portal pages. esbuild, unlike the TypeScript compiler, costs the server's start-up nothing.

import { stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';

import { build } from 'esbuild';

/** Files the browser may ask for, relative to the project root (as .js). */
const ALLOWED = [
  // The page's modules, in its folders by role (device, services, screens, panel).
  /^sim\/browser\/([a-z_]+\/)?[a-z_]+\.js$/,
  /^sim\/page_channel\.js$/,
  /^src\/platform\/sim\/frame_messages\.js$/,
];

const BRIDGE = 'sim/web_view_script/web_view_bridge.ts';

interface Bundle {
  inputs: Map<string, number>;
  code: string;
  map: string | undefined;
}

export class BrowserScripts {
  /** Each bundle made, by its entry, with the modification times of the files it was made of. */
  private readonly bundles = new Map<string, Bundle>();

  constructor(private readonly root: string) {}

  /**
   * The module for `/__sim/ui/<relative>`, or undefined when there is none to serve: the
   * file with everything it imports, as one module, so that the page waits for one request
   * rather than for one import after another. Its source map is `<relative>.map`, which the
   * browser fetches only when its tools are opened.
   */
  async module(relative: string): Promise<string | undefined> {
    return (await this.pageBundle(relative, '.js'))?.code;
  }

  /** The source map of a module, for `/__sim/ui/<relative>.map`. */
  async sourceMap(relative: string): Promise<string | undefined> {
    return (await this.pageBundle(relative, '.js.map'))?.map;
  }

  private async pageBundle(relative: string, ending: '.js' | '.js.map') {
    const clean = normalize(relative).split(sep).join('/');
    if (!clean.endsWith(ending)) return undefined;
    const script = clean.slice(0, clean.length - ending.length) + '.js';
    if (!ALLOWED.some((pattern) => pattern.test(script))) return undefined;
    const entry = script.replace(/\.js$/, '.ts');
    if ((await stat(join(this.root, entry)).catch(() => undefined)) === undefined) return undefined;
    return this.bundle(entry, 'esm');
  }

  /** The web view script, as a classic script to put inside a page. */
  async bridge(): Promise<string> {
    return (await this.bundle(BRIDGE, 'iife')).code;
  }

  private async bundle(entry: string, format: 'esm' | 'iife'): Promise<Bundle> {
    const made = this.bundles.get(entry);
    if (made !== undefined && (await this.unchanged(made.inputs))) return made;
    const outfile = join(this.root, entry.replace(/\.ts$/, '.js'));
    const result = await build({
      entryPoints: [join(this.root, entry)],
      absWorkingDir: this.root,
      outfile,
      bundle: true,
      format,
      platform: 'browser',
      target: 'es2022',
      // The page's own scripts keep their TypeScript in the browser's tools; the script that
      // goes into every portal page goes without.
      sourcemap: format === 'esm' ? 'linked' : false,
      // The page waits for its script to be compiled before the app's frame is made: minified it
      // compiles sooner, and the source map still gives the tools the TypeScript.
      minify: format === 'esm',
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    const inputs = new Map<string, number>();
    for (const input of Object.keys(result.metafile.inputs)) {
      inputs.set(input, (await stat(join(this.root, input))).mtimeMs);
    }
    const output = (path: string) => result.outputFiles.find((file) => file.path === path)?.text;
    const bundle = { inputs, code: output(outfile) ?? '', map: output(`${outfile}.map`) };
    this.bundles.set(entry, bundle);
    return bundle;
  }

  private async unchanged(inputs: Map<string, number>): Promise<boolean> {
    for (const [input, mtimeMs] of inputs) {
      const info = await stat(join(this.root, input)).catch(() => undefined);
      if (info?.mtimeMs !== mtimeMs) return false;
    }
    return true;
  }
}
