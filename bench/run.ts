// Runs every benchmark (bench/<name>/main.ts), or only those named on the command line:
//   npm run bench            all of them
//   npm run bench catalog    just bench/catalog
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = import.meta.dirname;
const all = readdirSync(root, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(root, entry.name, 'main.ts')))
  .map((entry) => entry.name)
  .sort();
const wanted = process.argv.slice(2);
const chosen = wanted.length > 0 ? wanted : all;

let failed = false;
for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`No benchmark named ${name}; there are: ${all.join(', ') || 'none yet'}`);
    failed = true;
    continue;
  }
  console.log(`\n== bench/${name}`);
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(root, name, 'main.ts')],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
