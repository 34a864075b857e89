/**
 * One local HTTP server for a test file, answering each path with the route a test set for it
 * (599 where none is set); the routes are cleared after every test.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startLocalHttpServer, type LocalHttpServer } from './local_http_server.ts';

export type Route = (response: ServerResponse) => void;

export interface RouteServer {
  /** Answers `path` with `route` until the test ends; resolves its URL. */
  readonly serve: (path: string, route: Route) => string;
  readonly url: (path: string) => string;
  /** Every request received so far, oldest first. */
  readonly requests: IncomingMessage[];
}

/** Call at the top of a test file: its hooks start and stop the server. */
export function useRouteServer(): RouteServer {
  const routes = new Map<string, Route>();
  let server: LocalHttpServer | undefined;
  beforeAll(async () => {
    server = await startLocalHttpServer((request, response) => {
      const route = routes.get(new URL(request.url ?? '/', 'http://x').pathname);
      if (route === undefined) response.writeHead(599).end();
      else route(response);
    });
  });
  afterAll(() => server?.close());
  afterEach(() => routes.clear());
  const running = () => {
    if (server === undefined) throw new Error('The route server starts in beforeAll.');
    return server;
  };
  return {
    serve(path, route) {
      routes.set(path, route);
      return running().url(path);
    },
    url: (path) => running().url(path),
    get requests() {
      return running().requests;
    },
  };
}

/** A route that answers with `status`, `headers` and `body`. */
export function reply(
  status: number,
  headers: Record<string, string>,
  body?: string | Buffer,
): Route {
  return (response) => response.writeHead(status, headers).end(body);
}
