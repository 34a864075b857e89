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

export const signatureCases: readonly SignatureCase[] = [
  {
    name: 'the catalog as signed',
    outcome: 'accepted',
    arrange: async (f) => ({
      keys: trusted(f),
      catalog: f.catalog,
      signature: encoder.encode(await f.signer.sign(f.catalog, f.current, f.now + 30 * day)),
    }),
  },
  {
    name: 'one byte of the catalog changed',
    outcome: 'digestMismatch',
    arrange: async (f) => {
      const changed = f.catalog.slice();
      changed[20] = changed[20]! ^ 0x01;
      return {
        keys: trusted(f),
        catalog: changed,
        signature: encoder.encode(await f.signer.sign(f.catalog, f.current, f.now + day)),
      };
    },
  },
  {
    name: 'the signature of another catalog',
    outcome: 'digestMismatch',
    arrange: async (f) => ({
      keys: trusted(f),
      catalog: f.catalog,
      signature: encoder.encode(await f.signer.sign(f.otherCatalog, f.current, f.now + day)),
    }),
  },
  {
    name: 'a wrong key under the trusted key id',
    outcome: 'badSignature',
    arrange: async (f) => ({
      keys: trusted(f),
      catalog: f.catalog,
      signature: encoder.encode(
        await f.signer.sign(f.catalog, f.current, f.now + day, {}, f.stranger),
      ),
    }),
  },
  {
    name: 'a key the hub does not trust',
    outcome: 'unknownKey',
    arrange: async (f) => ({
      keys: trusted(f),
      catalog: f.catalog,
      signature: encoder.encode(await f.signer.sign(f.catalog, f.stranger, f.now + day)),
    }),
  },
  {
    name: 'an expiry moved after signing',
    outcome: 'badSignature',
    arrange: async (f) => ({
      keys: trusted(f),
      catalog: f.catalog,
      signature: await edited(f, (d) => ({ ...d, expires: formatExpires(f.now + 365 * day) })),
    }),
  },
  {
    name: 'an expired signature, past the clock tolerance',
    outcome: 'expired',
    arrange: async (f) => ({
      keys: trusted(f),
      catalog: f.catalog,
      signature: encoder.encode(await f.signer.sign(f.catalog, f.current, f.now - day - 1000)),
    }),
  },
  {
    name: 'a signature expired less than the clock tolerance ago',
    outcome: 'accepted',
    arrange: async (f) => ({
      keys: trusted(f),
      catalog: f.catalog,
      signature: encoder.encode(await f.signer.sign(f.catalog, f.current, f.now - day + 1000)),
    }),
  },
  {
    name: 'the next key while the hub trusts both',
    outcome: 'accepted',
    arrange: async (f) => ({
      keys: [f.current, f.next],
      catalog: f.catalog,
      signature: encoder.encode(await f.signer.sign(f.catalog, f.next, f.now + day)),
    }),
  },
  {
    name: 'the current key while the hub trusts both',
    outcome: 'accepted',
    arrange: async (f) => ({
      keys: [f.current, f.next],
      catalog: f.catalog,
      signature: encoder.encode(await f.signer.sign(f.catalog, f.current, f.now + day)),
    }),
  },
  {
    name: 'the retired key once the hub trusts only the next',
    outcome: 'unknownKey',
    arrange: async (f) => ({
      keys: [f.next],
      catalog: f.catalog,
      signature: encoder.encode(await f.signer.sign(f.catalog, f.current, f.now + day)),
    }),
  },
  ...(
    [
      ['an empty signature document', () => raw('')],
      ['a document that is not JSON', () => raw('{"version": 1,')],
      ['a document with bytes beyond ASCII', (d) => raw(`${JSON.stringify(d)} \u00e9`)],
      ['a JSON array', () => []],
      ['a missing member', ({ sha256: _, ...rest }) => rest],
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
