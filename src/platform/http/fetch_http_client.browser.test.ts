/*
 * Runs the fetch client against a live test server, whose address comes from the test setup
 * through inject. The URL of each request tells the server how to answer, and the tests compare
 * the decoded object or the category of the failure. The first group covers content types,
 * statuses, redirects and time limits, the second the size cap on bodies.
 */
import { describe, expect, inject, it } from 'vitest';
import { createFetchHttpClient } from './fetch_http_client.ts';
import type { HttpFailureCategory } from './http_client.ts';
import { maxJsonBodyBytes } from './json_body.ts';
import { httpFailure } from '../../testing/http_failure.ts';

const server = inject('httpTestServerUrl');
const noDownloads = () => Promise.reject(new Error('These tests download nothing.'));

/**
 * URLSearchParams escapes the body, so JSON punctuation and non-ASCII text reach the server
 * intact. The gzip key counts by its presence, with an empty value.
 */
function answer(status: number, type: string | undefined, body: string, gzip = false): string {
  const query = new URLSearchParams({ status: String(status), body });
  if (type !== undefined) query.set('type', type);
  if (gzip) query.set('gzip', '');
  return `${server}/answer?${query}`;
}

describe('getJsonObject in the browser', () => {
  const client = createFetchHttpClient({}, noDownloads);

  // An empty body with a JSON type gives undefined instead of a parse failure, and so does a 204.
  it.each<[string, string, unknown]>([
    ['application/json', answer(200, 'application/json', '{"a":1}'), { a: 1 }],
    ['a charset', answer(200, 'application/json; charset=utf-8', '{"a":"සි"}'), { a: 'සි' }],
    ['text/json', answer(200, 'text/json', '{"a":1}'), { a: 1 }],
    ['a +json subtype', answer(200, 'application/catalog+json', '{"a":1}'), { a: 1 }],
    ['gzip', answer(200, 'application/json', '{"a":1}', true), { a: 1 }],
    ['an empty body', answer(200, 'application/json', ''), undefined],
    ['204 with a JSON type', answer(204, 'application/json', ''), undefined],
    ['redirects', `${server}/hops/3`, { arrived: true }],
  ])('decodes %s', async (_name, url, expected) => {
    expect(await client.getJsonObject(url)).toEqual(expected);
  });

  // The status is checked before the body, so the '{}' of a 404 is never decoded. '[1]' is valid
  // JSON but no object, hence wrongBodyType, not badJson.
  it.each<[string, string, HttpFailureCategory, number?]>([
    ['text/plain', answer(200, 'text/plain', '{"a":1}'), 'wrongBodyType'],
    ['a JSON array', answer(200, 'application/json', '[1]'), 'wrongBodyType'],
    ['malformed JSON', answer(200, 'application/json', '{"a":'), 'badJson'],
    ['304', answer(304, 'application/json', ''), 'badResponse', 304],
    ['404', answer(404, 'application/json', '{}'), 'badResponse', 404],
    ['500', answer(500, 'application/json', '{}'), 'badResponse', 500],
    ['a refused connection', inject('closedPortUrl'), 'connectionError'],
  ])('fails on %s', async (_name, url, category, status) => {
    const error = await httpFailure(client.getJsonObject(url));
    // Rows without a status also check that the exception carries none.
    expect([error.category, error.status]).toEqual([category, status]);
  });

  it('resolves a relative URL against the page, as fetch does', async () => {
    expect(await client.getJsonObject('/package.json')).toMatchObject({ name: 'keluna-hub' });
  });

  it('sends the given request headers', async () => {
    const headers = await client.getJsonObject(`${server}/headers`, {
      headers: { 'Cache-Control': 'no-cache' },
    });
    expect(headers?.['cache-control']).toBe('no-cache');
  });

  it('refuses every redirect when none are allowed', async () => {
    const none = createFetchHttpClient({ maxRedirects: 0 }, noDownloads);
    // With 0 the fetch runs in manual redirect mode; a direct answer must still get through.
    expect(await none.getJsonObject(`${server}/hops/0`)).toEqual({ arrived: true });
    expect((await httpFailure(none.getJsonObject(`${server}/hops/1`))).category).toBe(
      'tooManyRedirects',
    );
  });

  it.each([
    ['the response never starts', 'silent'],
    ['the body stalls', 'stall'],
  ])('fails with receiveTimeout when %s', async (_name, path) => {
    // With no connect limit set, the response head gets 0 + 150 ms. A stalled body is caught by
    // the same limit, armed afresh before each read.
    const limited = createFetchHttpClient({ receiveTimeoutMs: 150 }, noDownloads);
    expect((await httpFailure(limited.getJsonObject(`${server}/${path}`))).category).toBe(
      'receiveTimeout',
    );
  });
});

describe('getJsonObject in the browser on hostile bodies', () => {
  const client = createFetchHttpClient({}, noDownloads);
  // Past the limit, yet a broken limit could not exhaust the page's memory.
  const huge = 3 * maxJsonBodyBytes;

  // The cap counts decoded bytes as they arrive, so neither a declared length nor compression
  // changes the outcome. The second row is a single byte over.
  it.each([
    ['a plain body', `${server}/large/${huge}`],
    ['a declared length', `${server}/large/${maxJsonBodyBytes + 1}?length`],
    ['a gzip body', `${server}/large/${huge}?gzip`],
  ])('refuses %s decoding past the limit with bodyTooLarge', async (_name, url) => {
    expect((await httpFailure(client.getJsonObject(url))).category).toBe('bodyTooLarge');
  });

  it(
    'accepts a body of exactly the limit',
    async () => {
      const document = await client.getJsonObject(`${server}/large/${maxJsonBodyBytes}?gzip`);
      // The wrapper {"pad":""} takes 10 bytes, so a body of 33,554,432 bytes leaves 33,554,422 for
      // the padding. The cap refuses only what is greater than it, so this size passes.
      expect((document?.pad as string).length).toBe(maxJsonBodyBytes - 10);
    },
    // Inflating and parsing 32 MiB: seconds, many more on a busy machine.
    60_000,
  );
});
