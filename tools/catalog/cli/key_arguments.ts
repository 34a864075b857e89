/**
 * Arguments that look like key material (key_material.ts) are refused before a command runs,
 * without being quoted: a key pasted where a path belongs would otherwise name a file or folder
 * after the key, or come back in a message. Only an option that takes a public key line may
 * hold one.
 */
import type { Command } from 'commander';
import { InputError } from '../errors.ts';
import { looksLikeKeyMaterial } from '../key_material.ts';

/**
 * `InputError` for the first operand or option value of `command` that looks like key
 * material; `publicKeyOptions` name the options (by attribute) that may hold "ed25519:…".
 */
export function refuseKeyMaterial(command: Command, publicKeyOptions: readonly string[]): void {
  command.args.forEach((operand, at) => {
    if (!looksLikeKeyMaterial(operand)) return;
    const name = command.registeredArguments[at]?.name();
    throw new InputError(
      `${name === undefined ? 'an argument' : `the argument <${name}>`} ${gotKey}: give a path, and keep keys in their files`,
    );
  });
  for (const option of command.options) {
    const attribute = option.attributeName();
    const raw: unknown = command.getOptionValue(attribute);
    const values = (Array.isArray(raw) ? raw : [raw]).filter((v) => typeof v === 'string');
    const publicKey = publicKeyOptions.includes(attribute);
    for (const value of values) {
      if (!looksLikeKeyMaterial(value)) continue;
      if (publicKey && /^ed25519:\S+$/.test(value.trim())) continue;
      throw new InputError(
        `${option.long ?? option.flags} ${gotKey}: ${hint(option.long, publicKey)}`,
      );
    }
  }
}

const gotKey = 'looks like key material (not shown)';

function hint(long: string | undefined, publicKey: boolean): string {
  if (publicKey) return 'it takes the public key ("ed25519:…") or the .pub file keygen made';
  if (long === '--key') return 'give the path of the key file keygen made, not its text';
  return 'give a path or a value of the kind the option takes';
}
