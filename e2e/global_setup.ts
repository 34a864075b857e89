import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { startDemoServer } from '../tools/demo_dev_server.ts';
import { buildPhoneBundle } from '../src/testing/phone_app.ts';
import { phoneDistDir } from './phone_build.ts';
import { runDir } from './run_dir.ts';

/**
 * One dev server for the whole run, so every worker shares its compiled modules; and the
 * production bundle, built once with the phone walks' catalog endpoint.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The bundle's directory marks the run as under way until its teardown removes it.
  await mkdir(phoneDistDir, { recursive: true });
  await removeEndedRuns();
  await buildPhoneBundle(phoneDistDir);
  const server = await startDemoServer();
  process.env.KELUNA_DEMO_URL = server.url;
  return async () => {
    await server.close();
    await rm(phoneDistDir, { recursive: true, force: true });
  };
}

/**
 * Removes the directories of earlier runs that have ended, and so the traces they kept, as
 * Playwright clears its output directory; a run still under way beside this one keeps its own.
 */
async function removeEndedRuns(): Promise<void> {
  const runs = dirname(runDir);
  for (const run of await readdir(runs)) {
    const dir = join(runs, run);
    if (dir === runDir) continue;
    const underWay = await stat(join(dir, 'phone-dist')).then(
      () => true,
      () => false,
    );
    if (!underWay) await rm(dir, { recursive: true, force: true });
  }
}
