/**
 * Global setup of the browser tests: a local server whose answers the request itself chooses, so
 * that tests in the page (which cannot reach the server's code) can ask for any response.
 *   /answer?status=&type=&body=&gzip   that status, content type and body (gzip-encoded if asked)
 *   /hops/<n>                          redirects n times, then answers {"arrived":true}
 *   /silent                            never answers
 *   /stall                             sends the head and part of a JSON body, then nothing
 *   /headers                           the request's headers as a JSON object
 *   /large/<n>?gzip&length             a JSON object of n bytes, made as it is sent
 * Every answer allows any origin, and preflight requests are granted.
 */
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { TestProject } from 'vitest/node';
import { sendLargeJson } from './large_body.ts';
import { closedPort, startLocalHttpServer } from './local_http_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    httpTestServerUrl: string;
    closedPortUrl: string;
  }
}

const json = { 'content-type': 'application/json' };

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startLocalHttpServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'GET',
      });
      response.end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    route(url, request.headers, response);
  });
  project.provide('httpTestServerUrl', server.url(''));
  project.provide('closedPortUrl', `http://127.0.0.1:${await closedPort()}/catalog.json`);
  return () => server.close();
}

function route(url: URL, headers: object, response: ServerResponse): void {
  const [, kind, value] = url.pathname.split('/');
  const query = url.searchParams;
  switch (kind) {
    case 'answer': {
      const type = query.get('type');
      const body = Buffer.from(query.get('body') ?? '');
      const gzip = query.has('gzip');
      response.writeHead(Number(query.get('status') ?? 200), {
        ...(type === null ? {} : { 'content-type': type }),
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      response.end(gzip ? gzipSync(body) : body);
      return;
    }
    case 'hops': {
      const left = Number(value);
      if (left > 0) response.writeHead(302, { location: `/hops/${left - 1}` }).end();
      else response.writeHead(200, json).end('{"arrived":true}');
      return;
    }
    case 'silent':
      return;
    case 'stall':
      response.writeHead(200, json);
      response.write('{"apps":');
      return;
    case 'large':
      sendLargeJson(response, Number(value), {
        gzip: query.has('gzip'),
        declareLength: query.has('length'),
      });
      return;
    case 'headers':
      response.writeHead(200, json).end(JSON.stringify(headers));
      return;
    default:
      response.writeHead(404).end();
  }
}
