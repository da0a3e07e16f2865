// Runs every benchmark of the project, or those whose file name contains one of the given
// words: `npm run bench`, `npm run bench -- location`. Each `bench/*_bench.ts` exports a
// default function that prints its own rows; figures go to stdout, never to a test's verdict.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type Bench = () => Promise<void>;

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('_bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
    .sort();
  if (files.length === 0) {
    console.log('no benchmark matches');
    return;
  }
  for (const file of files) {
    console.log(`\n## ${file.replace(/_bench\.ts$/, '')}`);
    const loaded = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default: Bench | { default: Bench };
    };
    const run = typeof loaded.default === 'function' ? loaded.default : loaded.default.default;
    await run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
