import { build } from 'vite';
import { startDemoServer } from '../tools/demo_dev_server.ts';
import { phoneCatalogEndpoint, phoneDistDir } from './phone_build.ts';

/**
 * One dev server for the whole run, so every worker shares its compiled modules; and the
 * production bundle, built once with the phone walks' catalog endpoint.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildPhoneBundle();
  const server = await startDemoServer();
  process.env.KELUNA_DEMO_URL = server.url;
  return () => server.close();
}

async function buildPhoneBundle(): Promise<void> {
  const before = process.env.KELUNA_CATALOG_URL;
  process.env.KELUNA_CATALOG_URL = phoneCatalogEndpoint;
  try {
    await build({ logLevel: 'error', build: { outDir: phoneDistDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.KELUNA_CATALOG_URL;
    else process.env.KELUNA_CATALOG_URL = before;
  }
}
