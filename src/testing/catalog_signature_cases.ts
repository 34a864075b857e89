/**
 * The table of signature failures, shared by the Node and the browser tests so both adapters
 * answer the same documents alike. Keys and signatures are made with the WebCrypto given, which
 * both hosts have.
 */
import {
  formatCatalogSignature,
  formatExpires,
  signedMessage,
  type CatalogSignatureFailure,
  type CatalogSignatureFields,
} from '../core/catalog/catalog_signature.ts';
import type { CatalogKey } from '../platform/signature/signature_verifier.ts';

export interface TestKey extends CatalogKey {
  readonly privateKey: CryptoKey;
}

/** Catalog signing the way the tool does it, on WebCrypto. */
export class TestSigner {
  private constructor(private readonly subtle: SubtleCrypto) {}

  static create(subtle: SubtleCrypto): TestSigner {
    return new TestSigner(subtle);
  }

  async key(): Promise<TestKey> {
    const pair = await this.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify']);
    const publicKey = new Uint8Array(await this.subtle.exportKey('raw', pair.publicKey));
    const digest = await this.sha256Hex(publicKey);
    return { id: digest.slice(0, 16), publicKey, privateKey: pair.privateKey };
  }

  async sha256Hex(bytes: Uint8Array): Promise<string> {
    const digest = new Uint8Array(
      await this.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
    );
    return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  /** The signature document's fields for `catalog`, signed by `key`, as JSON text. */
  async sign(
    catalog: Uint8Array,
    key: TestKey,
    expires: number,
    change: Partial<CatalogSignatureFields> = {},
    signAs: TestKey = key,
  ): Promise<string> {
    const fields = {
      keyId: key.id,
      expires: formatExpires(expires),
      sha256: await this.sha256Hex(catalog),
      ...change,
    };
    const signature = new Uint8Array(
      await this.subtle.sign({ name: 'Ed25519' }, signAs.privateKey, signedMessage(fields)),
    );
    return formatCatalogSignature({ ...fields, signature });
  }
}

export interface SignatureFixture {
  readonly signer: TestSigner;
  /** Trusted. */
  readonly current: TestKey;
  /** Trusted too while the key changes. */
  readonly next: TestKey;
  /** Trusted by nobody. */
  readonly stranger: TestKey;
  readonly catalog: Uint8Array;
  readonly otherCatalog: Uint8Array;
  /** The time of the check. */
  readonly now: number;
}

export interface SignatureCase {
  readonly name: string;
  /** The trusted keys, the catalog received and the signature document received. */
  arrange: (fixture: SignatureFixture) => Promise<{
    keys: readonly CatalogKey[];
    catalog: Uint8Array;
    signature: Uint8Array;
  }>;
  /** The failure, or 'accepted'. */
  readonly outcome: CatalogSignatureFailure | 'accepted';
}

const day = 24 * 60 * 60 * 1000;
const encoder = new TextEncoder();

export async function signatureFixture(subtle: SubtleCrypto): Promise<SignatureFixture> {
  const signer = TestSigner.create(subtle);
  return {
    signer,
    current: await signer.key(),
    next: await signer.key(),
    stranger: await signer.key(),
    catalog: encoder.encode('{"apps":[{"package":"lk.keluna.notes","name":{"en":"Notes"}}]}\n'),
    otherCatalog: encoder.encode('{"apps":[]}\n'),
    now: Date.UTC(2027, 0, 10, 12),
  };
}

/** A signature document of the current key for the catalog, edited as JSON. */
async function edited(
  f: SignatureFixture,
  edit: (document: Record<string, unknown>) => unknown,
): Promise<Uint8Array> {
  const text = await f.signer.sign(f.catalog, f.current, f.now + 30 * day);
  const result = edit(JSON.parse(text) as Record<string, unknown>);
  return encoder.encode(result instanceof Raw ? result.text : JSON.stringify(result));
}

/** A document given as its text, not as a value to write as JSON. */
class Raw {
  constructor(readonly text: string) {}
}
const raw = (text: string) => new Raw(text);

const trusted = (f: SignatureFixture) => [f.current];

/** How a case signs: the key named in the document (and the one that really signs, if other). */
interface Signing {
  readonly key: (f: SignatureFixture) => TestKey;
  readonly signAs?: (f: SignatureFixture) => TestKey;
  /** The keys the hub trusts; the current one unless told. */
  readonly trust?: (f: SignatureFixture) => readonly TestKey[];
  /** The bytes signed, and the bytes received; the fixture's catalog unless told. */
  readonly signed?: (f: SignatureFixture) => Uint8Array;
  readonly received?: (f: SignatureFixture) => Uint8Array;
  /** The signature's expiry, from the time of the check. */
  readonly expiresIn: number;
}

function signing(name: string, outcome: SignatureCase['outcome'], how: Signing): SignatureCase {
  return {
    name,
    outcome,
    arrange: async (f) => ({
      keys: (how.trust ?? trusted)(f),
      catalog: how.received?.(f) ?? f.catalog,
      signature: encoder.encode(
        await f.signer.sign(
          how.signed?.(f) ?? f.catalog,
          how.key(f),
          f.now + how.expiresIn,
          {},
          how.signAs?.(f),
        ),
      ),
    }),
  };
}

const current = (f: SignatureFixture) => f.current;
const next = (f: SignatureFixture) => f.next;
const both = (f: SignatureFixture) => [f.current, f.next];

function withOneByteChanged(f: SignatureFixture): Uint8Array {
  const changed = f.catalog.slice();
  changed[20] = changed[20]! ^ 0x01;
  return changed;
}

export const signatureCases: readonly SignatureCase[] = [
  signing('the catalog as signed', 'accepted', { key: current, expiresIn: 30 * day }),
  signing('one byte of the catalog changed', 'digestMismatch', {
    key: current,
    received: withOneByteChanged,
    expiresIn: day,
  }),
  signing('the signature of another catalog', 'digestMismatch', {
    key: current,
    signed: (f) => f.otherCatalog,
    expiresIn: day,
  }),
  signing('a wrong key under the trusted key id', 'badSignature', {
    key: current,
    signAs: (f) => f.stranger,
    expiresIn: day,
  }),
  signing('a key the hub does not trust', 'unknownKey', {
    key: (f) => f.stranger,
    expiresIn: day,
  }),
  {
    name: 'an expiry moved after signing',
    outcome: 'badSignature',
    arrange: async (f) => ({
      keys: trusted(f),
      catalog: f.catalog,
      signature: await edited(f, (d) => ({ ...d, expires: formatExpires(f.now + 365 * day) })),
    }),
  },
  signing('an expired signature, past the clock tolerance', 'expired', {
    key: current,
    expiresIn: -day - 1000,
  }),
  signing('a signature expired less than the clock tolerance ago', 'accepted', {
    key: current,
    expiresIn: -day + 1000,
  }),
  signing('the next key while the hub trusts both', 'accepted', {
    key: next,
    trust: both,
    expiresIn: day,
  }),
  signing('the current key while the hub trusts both', 'accepted', {
    key: current,
    trust: both,
    expiresIn: day,
  }),
  signing('the retired key once the hub trusts only the next', 'unknownKey', {
    key: current,
    trust: (f) => [f.next],
    expiresIn: day,
  }),
  ...(
    [
      ['an empty signature document', () => raw('')],
      ['a document that is not JSON', () => raw('{"version": 1,')],
      ['a document with bytes beyond ASCII', (d) => raw(`${JSON.stringify(d)} \u00e9`)],
      ['a JSON array', () => []],
      ['a missing member', ({ sha256: _, ...rest }) => rest],
      [
        'a member given twice, the later one valid',
        (d) => raw(`{"expires": "2099-01-01T00:00:00Z", ${JSON.stringify(d).slice(1)}`),
      ],
      [
        'a member given twice under an escaped name',
        (d) => raw(`{"key\\u005fid": "0000000000000000", ${JSON.stringify(d).slice(1)}`),
      ],
      ['an unknown member', (d) => ({ ...d, signed_by: 'us' })],
      ['another version', (d) => ({ ...d, version: 2 })],
      ['the version as a text', (d) => ({ ...d, version: '1' })],
      ['a digest in capitals', (d) => ({ ...d, sha256: String(d['sha256']).toUpperCase() })],
      ['an expiry with a time zone', (d) => ({ ...d, expires: '2027-02-09T12:00:00+05:30' })],
      ['an expiry on 30 February', (d) => ({ ...d, expires: '2027-02-30T12:00:00Z' })],
      ['a signature that is not base64', (d) => ({ ...d, signature: '!'.repeat(88) })],
      ['a short signature', (d) => ({ ...d, signature: String(d['signature']).slice(0, 44) })],
      ['a document far too large', (d) => ({ ...d, padding: ' '.repeat(5000) })],
    ] as const satisfies readonly [string, (document: Record<string, unknown>) => unknown][]
  ).map(([name, edit]): SignatureCase => ({
    name,
    outcome: 'malformed',
    arrange: async (f) => ({
      keys: trusted(f),
      catalog: f.catalog,
      signature: await edited(f, edit),
    }),
  })),
];
