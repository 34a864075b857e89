/** The demo's dev server as `npm start` runs it, but on a free port and quietly: for tests and benches. */
import { join, resolve } from 'node:path';
import { createServer, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, '..');

export async function startDemoServer(
  plugins: Plugin[] = [],
  options: { port?: number } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    plugins,
    server: {
      host: '127.0.0.1',
      port: options.port ?? 0,
      strictPort: false,
      open: false,
      hmr: false,
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    throw new Error('the dev server has no port');
  }
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
