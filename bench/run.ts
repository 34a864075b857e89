// Runs every benchmark (bench/<name>/main.ts), or only those named on the command line:
//   npm run bench            all of them
//   npm run bench catalog    just bench/catalog
// Exits non-zero when a bench missed a target (it printed MISSED) or failed, naming them last.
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

const failed: string[] = [];
for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`No benchmark named ${name}; there are: ${all.join(', ') || 'none yet'}`);
    failed.push(name);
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
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) console.error(`\nmissed a target or failed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
