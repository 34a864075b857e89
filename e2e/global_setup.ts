import { startDemoServer } from '../tools/demo_dev_server.ts';

/** One dev server for the whole run, so every worker shares its compiled modules. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startDemoServer();
  process.env.KELUNA_DEMO_URL = server.url;
  return () => server.close();
}
