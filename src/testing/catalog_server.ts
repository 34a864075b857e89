import type { ServerResponse } from 'node:http';
import { startLocalHttpServer, type LocalHttpServer } from './local_http_server.ts';

/** What the server answers: a JSON document, or a bare status. */
export type CatalogAnswer = { readonly json: unknown } | { readonly status: number };

/**
 * A local catalog endpoint on a free port. Each request takes the current answer; a test can
 * also hold requests until it releases them, to see what the screen shows meanwhile.
 */
export class CatalogServer {
  /** Catalog requests only; package downloads are not counted. */
  requests = 0;
  readonly #files = new Map<string, Uint8Array>();
  #answer: CatalogAnswer = { json: { apps: [] } };
  #held: (() => void)[] | undefined;

  private constructor(
    private readonly server: LocalHttpServer,
    readonly url: string,
  ) {}

  static async start(): Promise<CatalogServer> {
    const ready: { instance?: CatalogServer } = {};
    const server = await startLocalHttpServer((request, response) => {
      void ready.instance?.route(request.url ?? '', response);
    });
    ready.instance = new CatalogServer(server, server.url('/catalog.json'));
    return ready.instance;
  }

  /** Serves `bytes` at `path` beside the catalog; returns its URL. */
  serveFile(path: string, bytes: Uint8Array): string {
    this.#files.set(path, bytes);
    return new URL(path, this.url).href;
  }

  answer(answer: CatalogAnswer): void {
    this.#answer = answer;
  }

  /** Keeps later requests waiting until `release`. */
  hold(): void {
    this.#held ??= [];
  }

  release(): void {
    const held = this.#held ?? [];
    this.#held = undefined;
    for (const go of held) go();
  }

  private async route(path: string, response: ServerResponse): Promise<void> {
    const file = this.#files.get(path);
    if (file !== undefined) {
      response.writeHead(200, { 'content-length': file.byteLength }).end(file);
      return;
    }
    await this.answerCatalog(response);
  }

  private async answerCatalog(response: ServerResponse): Promise<void> {
    this.requests += 1;
    if (this.#held !== undefined) {
      await new Promise<void>((resolve) => this.#held?.push(resolve));
    }
    const answer = this.#answer;
    if ('status' in answer) {
      response.writeHead(answer.status, { 'content-type': 'text/plain' }).end('no');
      return;
    }
    const body = JSON.stringify(answer.json);
    response.writeHead(200, { 'content-type': 'application/json' }).end(body);
  }

  close(): Promise<void> {
    this.release();
    return this.server.close();
  }
}
