/// <reference lib="webworker" />
/**
 * Reads a package file with the package file reader, away from the page: however long a file
 * takes, the hub's tab stays responsive, and the page can stop the read by ending this worker.
 */
import { inspectPackage } from '../apk/apk.ts';
import { blobSource } from '../apk/byte_source.ts';
import type { ReadCall, ReadReply } from './package_reader_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ReadCall>) => {
  scope.postMessage({ kind: 'reading' } satisfies ReadReply);
  let reply: ReadReply;
  try {
    const identity = await inspectPackage(blobSource(event.data.file));
    reply = {
      kind: 'read',
      info: identity && {
        package: identity.packageName,
        versionCode: identity.versionCode,
        versionName: identity.versionName ?? null,
        certSha256: identity.certSha256,
      },
    };
  } catch (error) {
    reply = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
