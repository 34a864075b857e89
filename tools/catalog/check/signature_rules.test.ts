/*
 * Runs `checkSignature` over real HTTP against a local server whose reply each case chooses. Every
 * case stores its status and body in the shared `signature`, which the request handler reads when
 * the `.sig` is fetched, so it must be set before the check starts. Catalog, key and clock come
 * from one fixture, so expiry doesn't depend on the machine's time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '../../../src/platform/http/node_http_client.ts';
import {
  signatureFixture,
  type SignatureFixture,
} from '../../../src/testing/catalog_signature_cases.ts';
import {
  startLocalHttpServer,
  type LocalHttpServer,
} from '../../../src/testing/local_http_server.ts';
import { checkSignature } from './signature_rules.ts';

const day = 24 * 60 * 60 * 1000;
let fixture: SignatureFixture;
let server: LocalHttpServer;
let signature: { status: number; body: string };

beforeAll(async () => {
  fixture = await signatureFixture(globalThis.crypto.subtle);
  server = await startLocalHttpServer((_request, response) =>
    response
      .writeHead(signature.status, { 'content-type': 'application/json' })
      .end(signature.body),
  );
});
afterAll(() => server.close());

describe('the signature of a catalog checked at its URL', () => {
  // Replies are functions because the table is built before `beforeAll` has filled `fixture`;
  // `sign` would fail if called here.
  it.each<[string, () => Promise<{ status: number; body: string }>, string[]]>([
    ['signed, with time to spare', async () => ({ status: 200, body: await sign(30 * day) }), []],
    [
      'expired an hour ago',
      async () => ({ status: 200, body: await sign(-3600_000) }),
      ['failure: expired at'],
    ],
    ['no signature served', async () => ({ status: 404, body: '' }), ['failure: no http']],
    [
      'a server error for the signature',
      async () => ({ status: 500, body: '' }),
      ['failure: http'],
    ],
  ])('%s', async (_name, serve, expected) => {
    signature = await serve();
    const { findings } = await checkSignature(
      server.url('/catalog.json'),
      fixture.catalog,
      createNodeHttpClient({}),
      [fixture.current],
      fixture.now,
    );
    // Lists must match in length too, so `[]` demands no findings at all.
    expect(findings.map((finding) => `${finding.severity}: ${finding.message}`)).toEqual(
      expected.map((start) => expect.stringContaining(start)),
    );
    expect(server.requests.at(-1)?.url).toBe('/catalog.json.sig');
  });
});

/**
 * A negative `validFor` gives a properly signed but expired signature: -3600_000 ends one hour
 * before `fixture.now`.
 */
function sign(validFor: number): Promise<string> {
  return fixture.signer.sign(fixture.catalog, fixture.current, fixture.now + validFor);
}
