/** `preview`: the hub on the simulated phone, with the given catalog in place of the demo's. */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HttpException } from '../../../src/platform/http/http_client.ts';
import { catalogFeedHttpOptions } from '../../../src/core/catalog/catalog_repository.ts';
import { createNodeHttpClient } from '../../../src/platform/http/node_http_client.ts';
import { parseJson, readCatalogFile } from '../catalog_json.ts';
import { isUrl } from '../check/catalog_source.ts';
import { InputError } from '../errors.ts';
import { runsFromClone, toolFile } from '../tool_files.ts';
import { previewMiddleware, previewPlugin, type PreviewCatalog } from './preview_plugin.ts';
import { startSiteServer } from './site_server.ts';
import { LocalFiles } from '../check/local_files.ts';
import type { Report } from './package_proxy.ts';

/** Where the installed tool keeps the built hub and phone (which trust no catalog key). */
export const previewSite = 'preview-site';

export interface Preview {
  /** The hub's address, on this machine only. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startPreview(
  source: string,
  options: { port?: number; files?: string; report?: Report } = {},
): Promise<Preview> {
  const catalog = catalogAt(source);
  // Bad input ends here, before a server starts.
  await catalog.load();
  if (options.files !== undefined) await LocalFiles.open(options.files);
  const served = {
    ...(options.files === undefined ? {} : { files: options.files }),
    ...(options.report === undefined ? {} : { report: options.report }),
  };
  if (runsFromClone) {
    // The dev server loads only here: the installed tool has none, and serves the built site.
    const { startDemoServer } = await import('../../demo_dev_server.ts');
    return startDemoServer([previewPlugin(catalog, served)], { port: options.port ?? 0 });
  }
  const handler = previewMiddleware(catalog, served);
  return startSiteServer(toolFile(previewSite), handler, { port: options.port ?? 0 });
}

/** Reads the catalog afresh on every load, so an edit shows on the next pull-down or Retry. */
function catalogAt(source: string): PreviewCatalog {
  if (!isUrl(source)) {
    const base = pathToFileURL(resolve(source));
    return {
      source,
      load: async () => ({ document: parseJson(await readCatalogFile(source), source), base }),
    };
  }
  let base: URL;
  try {
    base = new URL(source);
  } catch {
    throw new InputError(`${source} is not a URL`);
  }
  // The feed's own client and limits: what phones would be served is what the preview shows.
  const http = createNodeHttpClient(catalogFeedHttpOptions);
  return {
    source,
    async load() {
      try {
        const document = await http.getJsonObject(source, {
          headers: { 'Cache-Control': 'no-cache' },
        });
        return { document: document ?? {}, base };
      } catch (error) {
        if (error instanceof HttpException) {
          throw new InputError(`${source} cannot be loaded: ${error.message}`);
        }
        throw error;
      }
    },
  };
}
