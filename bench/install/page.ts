// The browser half of the install benchmark: the hub's browser adapters behind the pipeline.
import { createOpfsFileSystem } from '../../src/platform/opfs/opfs_file_system.ts';
import { createFetchHttpClient } from '../../src/platform/http/fetch_http_client.ts';
import { downloadIntoFile } from '../../src/platform/opfs/browser_download.ts';
import { createOpfsSha256 } from '../../src/platform/opfs/opfs_sha256.ts';
import { installThroughPipeline } from './scripted_phone.ts';

declare global {
  interface Window {
    benchInstall(url: string, sha256: string): Promise<{ ms: number; reports: number }>;
    benchReady: boolean;
  }
}

const http = createFetchHttpClient({}, downloadIntoFile);
const services = {
  createHttpClient: () => http,
  fileSystem: createOpfsFileSystem(),
  sha256: createOpfsSha256(),
};

window.benchInstall = async (url, sha256) => {
  const start = performance.now();
  const { reports } = await installThroughPipeline(services, url, sha256);
  return { ms: performance.now() - start, reports };
};
// Starts the file worker before anything is measured.
await services.fileSystem.createDirectory('/tmp');
window.benchReady = true;
