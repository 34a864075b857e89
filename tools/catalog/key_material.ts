/**
 * Text that looks like key material: a PEM block, the base64 of a key, a public key line. A
 * private key pasted where a path or a name belongs must not come back in a message, where it
 * would end up in a terminal's scroll-back, a CI log or a bug report; so such a value is never
 * quoted, whichever command or option took it, and every line the tool writes is scrubbed of it.
 */

/** Said in a message where the value would have been. */
export const notShown = '<key material, not shown>';

const armour = /-----(BEGIN|END)\b|PRIVATE KEY/;
/** The DER openings of an Ed25519 private (PKCS#8) and public (SPKI) key, in base64. */
const ed25519Openings = ['MC4CAQAwBQYDK2Vw', 'MCowBQYDK2VwAyEA'];
const base64Runs = /[A-Za-z0-9+/]{40,}={0,2}/g;

export function looksLikeKeyMaterial(text: string): boolean {
  if (armour.test(text) || /ed25519:/i.test(text)) return true;
  if (ed25519Openings.some((opening) => text.includes(opening))) return true;
  return (text.match(base64Runs) ?? []).some(isRandomRun);
}

/**
 * A long run that reads like random base64 rather than a digest in hex (lower case and digits)
 * or a path written without dots or hyphens (short words between slashes).
 */
function isRandomRun(run: string): boolean {
  if (/^[0-9a-f]+$/.test(run)) return false;
  const longestWord = Math.max(...run.split('/').map((word) => word.length));
  return longestWord >= 24 && /[A-Z]/.test(run) && /[a-z]/.test(run) && /\d/.test(run);
}

/** Every 8-character piece of a secret is hidden; shorter ones say nothing about the key. */
const pieceLength = 8;
/** Pieces taken per secret: an argument is at most a few hundred kilobytes, a key far less. */
const maxPieces = 1 << 16;

/**
 * A filter for what the tool writes when `values` (its arguments) hold key material: every
 * occurrence of such a value, or of any 8-character piece of its base64, becomes `notShown`.
 * Undefined when there is nothing to hide.
 */
export function keyMaterialScrubber(
  values: readonly string[],
): ((text: string) => string) | undefined {
  const given = values.filter(looksLikeKeyMaterial);
  if (given.length === 0) return undefined;
  // A message on one line has the key's line breaks as blanks.
  const secrets = [
    ...new Set(given.flatMap((secret) => [secret, secret.replace(/\s*\n\s*/g, ' ')])),
  ];
  const pieces = new Set<string>();
  for (const secret of given) {
    for (const run of secret.match(/[A-Za-z0-9+/=]{8,}/g) ?? []) {
      for (let at = 0; at + pieceLength <= run.length && pieces.size < maxPieces; at++) {
        pieces.add(run.slice(at, at + pieceLength));
      }
    }
  }
  return (text) => {
    let scrubbed = text;
    for (const secret of secrets) scrubbed = scrubbed.split(secret).join(notShown);
    return hidePieces(scrubbed, pieces);
  };
}

/** `text` with every stretch covered by one of `pieces` replaced by `notShown`. */
function hidePieces(text: string, pieces: ReadonlySet<string>): string {
  const covered = new Uint8Array(text.length);
  let any = false;
  for (let at = 0; at + pieceLength <= text.length; at++) {
    if (pieces.has(text.slice(at, at + pieceLength))) {
      covered.fill(1, at, at + pieceLength);
      any = true;
    }
  }
  if (!any) return text;
  let out = '';
  for (let at = 0; at < text.length; at++) {
    if (covered[at] === 0) out += text[at];
    else if (at === 0 || covered[at - 1] === 0) out += notShown;
  }
  return out;
}
