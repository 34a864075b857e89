/**
 * The catalog's signature as `check` reports it: checked when a `.sig` lies beside the catalog
 * (or is served beside it) or a public key is given; a warning when it expires within 7 days.
 */
import { readFile } from 'node:fs/promises';
import { signatureUrl } from '../../../src/core/catalog/catalog_repository.ts';
import { HttpException, type HttpClient } from '../../../src/platform/http/http_client.ts';
import type { CatalogKey } from '../../../src/platform/signature/signature_verifier.ts';
import { renewWithinMs, signatureStatus } from '../../catalog_signing/signature_status.ts';
import { failure, warning, type Finding, type SignatureState } from '../findings.ts';
import { readFailure } from '../package_file.ts';
import { catalogFailedMessage } from '../phone_texts.ts';
import { isUrl } from './catalog_source.ts';

const day = 24 * 60 * 60 * 1000;

/** What became of the signature, and what was found. */
export interface SignatureCheck {
  readonly state: SignatureState;
  readonly findings: Finding[];
}

/**
 * Settles in order whether a signature exists, whether it is accepted, whether it has expired, and
 * only then what merits a warning. A failure returns at once with a single finding; warnings can
 * add up.
 */
export async function checkSignature(
  source: string,
  catalog: Uint8Array,
  http: HttpClient,
  keys: readonly CatalogKey[] | undefined,
  now: number,
): Promise<SignatureCheck> {
  const where = isUrl(source) ? signatureUrl(source) : `${source}.sig`;
  let signature: Uint8Array | undefined;
  try {
    signature = await readSignature(source, where, http);
  } catch (error) {
    // Only HTTP failures become a finding. Other errors, such as an unreadable local file, go to
    // the caller.
    if (!(error instanceof HttpException)) throw error;
    return failedWith(refused(`${where} cannot be fetched: ${error.message}`));
  }
  // Without keys, an absent signature is no fault. With keys it goes on to `signatureStatus`,
  // whose `missing` refusal becomes a failure.
  if (signature === undefined && keys === undefined) return { state: 'not checked', findings: [] };
  const status = await signatureStatus(catalog, signature, keys, now);
  if (status.kind === 'refused') {
    return failedWith(
      refused(
        status.reason === 'missing'
          ? `no ${where}: hubs built with the key refuse the catalog`
          : `${status.message} (${where})`,
      ),
    );
  }
  const { keyId, expires } = status.signature;
  const findings: Finding[] = [];
  // Must come before the renewal test, since a negative remainder is also below `renewWithinMs`
  // and would only warn. Exactly 0 ms left still counts as unexpired.
  if (status.remainingMs < 0)
    return failedWith(refused(`expired at ${expires}: sign the catalog again`));
  if (status.remainingMs < renewWithinMs) {
    // Rounds up, so 36 hours left reads "2 days" and one hour reads "1 day".
    const days = Math.ceil(status.remainingMs / day);
    findings.push(
      warning(
        'signature',
        `expires in ${days} day${days === 1 ? '' : 's'} (${expires}): sign the catalog again before then, or phones refuse it and show "${catalogFailedMessage}"`,
      ),
    );
  }
  // Can join the expiry warning above. The state becomes `unverified` rather than `failed`, so a
  // missing key alone refuses nothing.
  if (!status.verified) {
    findings.push(
      warning(
        'signature',
        `signed by key ${keyId}, not checked against a public key: give it with --key`,
      ),
    );
  }
  return { state: status.verified ? 'valid' : 'unverified', findings };
}

const failedWith = (finding: Finding): SignatureCheck => ({ state: 'failed', findings: [finding] });

/** The signature's bytes; undefined when there is none (no file, or a 404). */
async function readSignature(
  source: string,
  where: string,
  http: HttpClient,
): Promise<Uint8Array | undefined> {
  if (isUrl(source)) {
    try {
      // `no-cache` makes caches revalidate their copy, so a signature just replaced on the server
      // isn't judged by its predecessor.
      return (await http.getBody(where, { headers: { 'Cache-Control': 'no-cache' } })).bytes;
    } catch (error) {
      // A 404 means no signature is served. Any other status, such as 500, is rethrown and
      // reported as "cannot be fetched", because it doesn't show that the signature is absent.
      if (error instanceof HttpException && error.status === 404) return undefined;
      throw error;
    }
  }
  try {
    return await readFile(where);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw readFailure(where, error);
  }
}

function refused(message: string): Finding {
  return failure('signature', message, { phoneMessage: catalogFailedMessage });
}
