/*
 * Tests how CatalogRepository turns an HTTP answer into entries or a failure, and what it asks of
 * the platform. The fetch tests go through the Node HTTP client to a local server, so the client's
 * checks of status, content type and JSON are covered together with the repository's checks of
 * shape. The construction tests use a recording client instead, which shows the limits and URLs
 * without any network. The local server is shared, and what it answers is set anew by each call to
 * serving, so a repository has to be fetched before the next one is set up.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HttpException,
  type HttpClient,
  type HttpClientOptions,
} from '../../platform/http/http_client.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { testPlatform } from '../../testing/test_platform.ts';
import { startLocalHttpServer, type LocalHttpServer } from '../../testing/local_http_server.ts';
import { CatalogRepository, builtInCatalogEndpoint } from './catalog_repository.ts';
import { DeliveryKind } from './delivery_kind.ts';
import { CatalogFormatError, type HubApp } from './hub_app.ts';

let server: LocalHttpServer;
/**
 * The server's handler looks this variable up at each request, so assigning it changes the answer
 * without a restart.
 */
let respond: (response: ServerResponse) => void;

beforeAll(async () => {
  server = await startLocalHttpServer((_request, response) => respond(response));
});
afterAll(() => server.close());

function serving(status: number, contentType: string | undefined, body: string): CatalogRepository {
  respond = (response) =>
    response
      .writeHead(status, contentType === undefined ? {} : { 'content-type': contentType })
      .end(body);
  const platform = testPlatform({
    catalogEndpoint: server.url('/catalog.json'),
    createHttpClient: createNodeHttpClient,
  });
  return new CatalogRepository(platform);
}

function servingJson(document: unknown): CatalogRepository {
  return serving(200, 'application/json', JSON.stringify(document));
}

/**
 * Holds the fields an APK entry needs, so a test can spoil one of them and know that this one
 * caused the failure.
 */
const apkEntry = (pkg: string) => ({
  kind: 'apk',
  package: pkg,
  version_code: 1,
  apk_url: `https://dl.keluna.lk/${pkg}.apk`,
  sha256: 'ab',
  cert_sha256: ['cd'],
});

describe('CatalogRepository.fetch', () => {
  it('gives the entries in document order, duplicates included', async () => {
    // The entries for "b" name no kind and come out as store links; the first names no audience
    // either and becomes "public". The extra top-level field has no effect on the result.
    const apps = await servingJson({
      apps: [{ package: 'b' }, apkEntry('a'), { package: 'b', audience: 'staff' }],
      generated: '2026-12-19',
    }).fetch();
    expect(apps.map((app: HubApp) => [app.package, app.kind, app.audience])).toEqual([
      ['b', DeliveryKind.storeLink, 'public'],
      ['a', DeliveryKind.apk, 'public'],
      ['b', DeliveryKind.storeLink, 'staff'],
    ]);
  });

  // Rows hold functions, not repositories: the table is evaluated before beforeAll has started the
  // server, and repositories built together would all get the answer set last.
  it.each<[string, () => CatalogRepository]>([
    ['{}', () => servingJson({})],
    ['{"apps": null}', () => servingJson({ apps: null })],
    ['{"apps": []}', () => servingJson({ apps: [] })],
    ['an empty body with a JSON type', () => serving(200, 'application/json', '')],
    ['an empty body with a +json type', () => serving(200, 'application/catalog+json', '')],
  ])('gives no entries for %s', async (_name, repository) => {
    expect(await repository().fetch()).toEqual([]);
  });

  // Arrays and null need rows of their own because typeof gives "object" for both. The last row
  // passes the repository's own check, since its element is an object, and fails in
  // HubApp.fromJson over the numeric package.
  it.each<[string, unknown]>([
    ['an object as apps', { apps: {} }],
    ['a text as apps', { apps: 'a' }],
    ['a number as an element', { apps: [1] }],
    ['an array as an element', { apps: [[{ package: 'a' }]] }],
    ['null as an element', { apps: [{ package: 'a' }, null] }],
    ['an element the entry rejects', { apps: [{ package: 'a' }, { package: 7 }] }],
  ])('fails with a TypeError for %s', async (_name, document) => {
    await expect(servingJson(document).fetch()).rejects.toThrow(TypeError);
  });

  it('fails as a whole with the format error of an invalid third entry', async () => {
    // The fourth entry is invalid too, but with a different error. Getting the message for "c"
    // shows that reading stops at the first bad entry and that the two good ones before it are not
    // returned.
    const document = {
      apps: [apkEntry('a'), apkEntry('b'), { ...apkEntry('c'), sha256: null }, { package: 7 }],
    };
    const failure = servingJson(document).fetch();
    // A rejected promise keeps its error, so both expectations look at the outcome of a single
    // request.
    await expect(failure).rejects.toThrow(CatalogFormatError);
    await expect(failure).rejects.toThrow('APK entry c is missing url/sha256/version/cert');
  });

  // The optional last column is the HTTP status; rows without it expect the exception's status to
  // be undefined. A JSON array is turned down by the client as a wrong body type, before the
  // repository's own check for an object is reached.
  it.each<[string, () => CatalogRepository, string, number?]>([
    ['plain text', () => serving(200, 'text/plain', '{"apps":[]}'), 'wrongBodyType'],
    ['no content type', () => serving(200, undefined, '{"apps":[]}'), 'wrongBodyType'],
    ['a JSON array', () => servingJson([{ package: 'a' }]), 'wrongBodyType'],
    ['malformed JSON', () => serving(200, 'application/json', '{"apps":['), 'badJson'],
    ['304', () => serving(304, 'application/json', ''), 'badResponse', 304],
    ['404', () => serving(404, 'application/json', '{}'), 'badResponse', 404],
    ['500', () => serving(500, 'application/json', '{}'), 'badResponse', 500],
  ])('fails with the HTTP exception for %s', async (_name, repository, category, status) => {
    // Catching turns the rejection into a value whose class and fields can both be checked. Had
    // the fetch succeeded, this would be an array and the class check would fail.
    const error = await repository()
      .fetch()
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpException);
    expect(error).toMatchObject({ category, status });
  });

  it('asks for a fresh copy with a plain GET of the endpoint', async () => {
    await servingJson({}).fetch();
    // The server keeps the requests of earlier tests as well, so the last one is the one made
    // here.
    const request = server.requests.at(-1)!;
    expect([request.method, request.url]).toEqual(['GET', '/catalog.json']);
    expect(request.headers['cache-control']).toBe('no-cache');
  });
});

describe('CatalogRepository construction', () => {
  function recordingPlatform(catalogEndpoint?: string) {
    const seen = { options: [] as HttpClientOptions[], urls: [] as string[] };
    // Without an argument the key is left out altogether, not set to undefined, so the test
    // platform's own default endpoint applies.
    const platform = testPlatform({
      ...(catalogEndpoint === undefined ? {} : { catalogEndpoint }),
      createHttpClient: (options): HttpClient => {
        seen.options.push(options);
        return {
          getJsonObject: (url) => {
            seen.urls.push(url);
            return Promise.resolve(undefined);
          },
          // The repository calls getBody only for a signed catalog, so a fetch that took that path
          // would fail here instead of passing unnoticed.
          getBody: () => Promise.reject(new Error('not used')),
          download: () => Promise.reject(new Error('not used')),
        };
      },
    });
    return { seen, platform };
  }

  it('uses the built-in HTTPS endpoint and limits by default', async () => {
    const { seen, platform } = recordingPlatform();
    await new CatalogRepository(platform).fetch();
    // One element in the list also shows that the client is created once, in the constructor, and
    // that fetch reuses it.
    expect(seen.options).toEqual([
      { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, maxRedirects: 5 },
    ]);
    expect(seen.urls).toEqual([builtInCatalogEndpoint]);
    const endpoint = new URL(builtInCatalogEndpoint);
    expect([endpoint.protocol, endpoint.pathname, endpoint.search]).toEqual([
      'https:',
      '/catalog.json',
      '',
    ]);
  });

  it('takes the endpoint a build configured on the platform', async () => {
    const { seen, platform } = recordingPlatform('http://127.0.0.1:9/catalog.json');
    await new CatalogRepository(platform).fetch();
    expect(seen.urls).toEqual(['http://127.0.0.1:9/catalog.json']);
  });

  it('takes another endpoint and other limits', async () => {
    const { seen, platform } = recordingPlatform('http://127.0.0.1:9/catalog.json');
    await new CatalogRepository(platform, {
      connectTimeoutMs: 100,
      receiveTimeoutMs: 200,
    }).fetch();
    // The redirect limit stays at 5 because the repository's options cover the two timeouts only;
    // the rest comes from catalogFeedHttpOptions.
    expect(seen.options).toEqual([
      { connectTimeoutMs: 100, receiveTimeoutMs: 200, maxRedirects: 5 },
    ]);
    expect(seen.urls).toEqual(['http://127.0.0.1:9/catalog.json']);
  });
});
