/** Global setup of the browser tests: one download server for the whole run. */
import type { TestProject } from 'vitest/node';
import { startDownloadServer } from './download_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    downloadServerUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startDownloadServer();
  project.provide('downloadServerUrl', server.url);
  return () => server.close();
}
