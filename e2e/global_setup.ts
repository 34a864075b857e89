import { startDemoServer } from '../tools/demo_dev_server.ts';
import { buildPhoneBundle } from '../src/testing/phone_app.ts';
import { phoneDistDir } from './phone_build.ts';

/**
 * One dev server for the whole run, so every worker shares its compiled modules; and the
 * production bundle, built once with the phone walks' catalog endpoint.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildPhoneBundle(phoneDistDir);
  const server = await startDemoServer();
  process.env.KELUNA_DEMO_URL = server.url;
  return () => server.close();
}
