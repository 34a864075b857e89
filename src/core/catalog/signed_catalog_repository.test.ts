/*
 * Runs `CatalogRepository.fetch` against a local HTTP server, with the Node HTTP client and the
 * Node signature verifier. `serveSigned` fills the shared `answers` table, which the server reads
 * at each request; a test may then change or delete an answer before it fetches. So each test that
 * fetches calls `serveSigned` first, and the tests cannot run side by side. The last group checks
 * how the signature's address is derived from the catalog's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpException } from '../../platform/http/http_client.ts';
import { createNodeHttpClient } from '../../platform/http/node_http_client.ts';
import { createNodeSignatureVerifier } from '../../platform/signature/node_signature_verifier.ts';
import { defaultRetryPolicy } from '../../state/retry_policy.ts';
import { testPlatform } from '../../testing/test_platform.ts';
import { signatureFixture, type SignatureFixture } from '../../testing/catalog_signature_cases.ts';
import { startLocalHttpServer, type LocalHttpServer } from '../../testing/local_http_server.ts';
import { CatalogRepository, signatureUrl } from './catalog_repository.ts';
import { CatalogSignatureError } from './catalog_signature.ts';

const day = 24 * 60 * 60 * 1000;
const encoder = new TextEncoder();

type Answer = { status: number; type?: string; body: Uint8Array | string };
let server: LocalHttpServer;
/**
 * Replaced as a whole by `serveSigned`, so what one test changes or deletes does not reach the
 * next.
 */
let answers: Record<string, Answer>;
let fixture: SignatureFixture;

beforeAll(async () => {
  fixture = await signatureFixture(globalThis.crypto.subtle);
  server = await startLocalHttpServer((request: IncomingMessage, response: ServerResponse) => {
    // The key is the request's path with its query. A path without an answer gives 404, which is
    // how a deleted signature looks to the repository.
    const answer = answers[request.url ?? ''] ?? { status: 404, body: 'none' };
    response
      .writeHead(answer.status, answer.type === undefined ? {} : { 'content-type': answer.type })
      .end(answer.body);
  });
});
afterAll(() => server.close());

/**
 * The default is evaluated at each call, so `fixture` is already set by `beforeAll` when a test
 * runs. The clock stands still at `fixture.now`, which keeps the served signature 30 days short of
 * its expiry.
 */
function repository(keys = [fixture.current]): CatalogRepository {
  const platform = testPlatform({
    catalogKeys: keys,
    signatureVerifier: createNodeSignatureVerifier(),
    wallClock: { now: () => fixture.now },
    catalogEndpoint: server.url('/catalog.json'),
    createHttpClient: createNodeHttpClient,
  });
  return new CatalogRepository(platform);
}

async function serveSigned(catalog: Uint8Array | string, type = 'application/json') {
  // The same bytes are signed and served, so the digest matches until a test changes the body.
  // `type` applies to the catalog's answer alone and is not covered by the signature.
  const bytes = typeof catalog === 'string' ? encoder.encode(catalog) : catalog;
  answers = {
    '/catalog.json': { status: 200, type, body: bytes },
    '/catalog.json.sig': {
      status: 200,
      type: 'application/octet-stream',
      body: await fixture.signer.sign(bytes, fixture.current, fixture.now + 30 * day),
    },
  };
}

/**
 * Resolves with the error itself. If the fetch succeeds it resolves with the entries, which then
 * fail the caller's expectations.
 */
const failure = (repo: CatalogRepository) => repo.fetch().catch((error: unknown) => error);

describe('CatalogRepository.fetch with built-in keys', () => {
  it('gives the entries of a signed catalog, fetching the signature beside it', async () => {
    await serveSigned(fixture.catalog);
    // The server's request list keeps growing across tests, so only what follows this point
    // belongs to the fetch.
    const before = server.requests.length;
    const apps = await repository().fetch();
    expect(apps.map((app) => app.package)).toEqual(['lk.keluna.notes']);
    const requests = server.requests.slice(before);
    // Sorted, so the test does not depend on which of the two requests arrives first.
    expect(requests.map((request) => request.url).sort()).toEqual([
      '/catalog.json',
      '/catalog.json.sig',
    ]);
    expect(requests.map((request) => request.headers['cache-control'])).toEqual([
      'no-cache',
      'no-cache',
    ]);
  });

  it('fails with the HTTP exception when the signature is missing', async () => {
    await serveSigned(fixture.catalog);
    delete answers['/catalog.json.sig'];
    expect(await failure(repository())).toMatchObject({ category: 'badResponse', status: 404 });
  });

  it('checks the bytes before reading them: a changed catalog fails for its signature', async () => {
    await serveSigned(fixture.catalog);
    // Changed after signing, and broken in its JSON too: the list is never closed. Parsing before
    // the check would therefore give a format error instead of 'digestMismatch'.
    answers['/catalog.json']!.body = '{"apps": [{"package": 7}';
    const error = await failure(repository());
    expect(error).toBeInstanceOf(CatalogSignatureError);
    expect(error).toMatchObject({ reason: 'digestMismatch' });
  });

  it('keeps the feed rules for a signed catalog: a JSON content type', async () => {
    await serveSigned(fixture.catalog, 'text/plain');
    const error = await failure(repository());
    expect(error).toBeInstanceOf(HttpException);
    expect(error).toMatchObject({ category: 'wrongBodyType' });
  });

  it('takes a signed empty body as no entries', async () => {
    await serveSigned('');
    expect(await repository().fetch()).toEqual([]);
  });

  it('asks for no signature when the hub has no keys', async () => {
    await serveSigned(fixture.catalog);
    // With the signature gone, a hub that still asked for it would meet a 404, and the request
    // list below would show a second address.
    delete answers['/catalog.json.sig'];
    const before = server.requests.length;
    expect(await repository([]).fetch()).toHaveLength(1);
    expect(server.requests.slice(before).map((request) => request.url)).toEqual(['/catalog.json']);
  });

  it('leaves a refused signature to the automatic retries, like a format error', () => {
    // The catalog and its signature are two uploads: a fetch between them sees a mismatch
    // that the next try does not.
    expect(defaultRetryPolicy.retryable(new CatalogSignatureError('digestMismatch', ''))).toBe(
      true,
    );
  });
});

describe('signatureUrl', () => {
  // The suffix belongs to the path, before any query or fragment: `/catalog.json?demo=1` becomes
  // `/catalog.json.sig?demo=1`. The last row is a relative address, which `new URL` refuses
  // without a base.
  it.each([
    ['https://hub.keluna.lk/catalog.json', 'https://hub.keluna.lk/catalog.json.sig'],
    ['http://127.0.0.1:5173/catalog.json?demo=1', 'http://127.0.0.1:5173/catalog.json.sig?demo=1'],
    ['/catalog.json#top', '/catalog.json.sig#top'],
  ])('%s', (catalog, signature) => {
    expect(signatureUrl(catalog)).toBe(signature);
  });
});
