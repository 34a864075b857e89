// The browser half of the install benchmark: the hub's browser adapters behind the pipeline.
import { createOpfsFileSystem } from '../../src/platform/opfs/opfs_file_system.ts';
import { createFetchHttpClient } from '../../src/platform/http/fetch_http_client.ts';
import { downloadIntoFile } from '../../src/platform/opfs/browser_download.ts';
import { createOpfsSha256 } from '../../src/platform/opfs/opfs_sha256.ts';
import { installThroughPipeline } from './scripted_phone.ts';

declare global {
  interface Window {
    benchInstall(url: string, sha256: string): Promise<{ ms: number; reports: number }>;
    benchHashAfresh(size: number): Promise<number>;
    benchReady: boolean;
  }
}

const http = createFetchHttpClient({}, downloadIntoFile);
const services = {
  // Every install gets the same client, so whatever it sets up in one run is there for the next.
  createHttpClient: () => http,
  fileSystem: createOpfsFileSystem(),
  sha256: createOpfsSha256(),
};

window.benchInstall = async (url, sha256) => {
  const start = performance.now();
  const { reports } = await installThroughPipeline(services, url, sha256);
  return { ms: performance.now() - start, reports };
};
window.benchHashAfresh = async (size) => {
  // Without `create`, this rejects if the directory is missing; the `createDirectory` call at the
  // end of the module comes first.
  const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
  const writable = await (await tmp.getFileHandle('afresh.apk', { create: true })).createWritable();
  const block = new Uint8Array(16 << 20);
  for (let at = 0; at < size; at += block.length) {
    // `getRandomValues` throws above 65536 bytes per call, so the 16 MiB block is filled in 256
    // slices.
    for (let i = 0; i < block.length; i += 65536)
      crypto.getRandomValues(block.subarray(i, i + 65536));
    // The last write is cut to size: 20 MiB goes out as 16 and then 4.
    await writable.write(block.subarray(0, Math.min(block.length, size - at)));
  }
  // The written bytes reach the file only on close, so this must precede the digest; the timer
  // starts after it.
  await writable.close();
  const start = performance.now();
  await services.sha256.ofFile('/tmp/afresh.apk');
  const ms = performance.now() - start;
  await tmp.removeEntry('afresh.apk');
  return ms;
};
// Starts the file worker before anything is measured.
await services.fileSystem.createDirectory('/tmp');
// Set last, since `startPage` waits for it before calling the functions above.
window.benchReady = true;
