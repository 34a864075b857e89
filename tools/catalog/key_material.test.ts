/*
 * Makes sure that a private key typed in the wrong place is never repeated in the output. A fresh
 * Ed25519 key is made for each run, and `expectNoPiece` searches the output for fragments of it.
 * `everySlot` reads the possible places from the command definitions, so a new command or option
 * is covered without a change here. Most cases call `main` directly with captured streams; a few
 * go through `runTool` as well.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Command } from 'commander';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from './cli/commands.ts';
import { main } from './cli/main.ts';
import type { Output } from './cli/command.ts';
import { keyMaterialScrubber, looksLikeKeyMaterial, notShown } from './key_material.ts';
import { runTool } from './testing/run_tool.ts';

const pem = generateKeyPairSync('ed25519')
  .privateKey.export({ format: 'pem', type: 'pkcs8' })
  .toString();
const body = pem.split('\n')[1]!;
/**
 * The DER form is 44 bytes: a 12-byte prefix, which is cut off, and the 32 bytes of the key
 * itself.
 */
const publicLine = `ed25519:${Buffer.from(
  generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }),
)
  .subarray(12)
  .toString('base64')}`;

/** The pieces no message may hold: every 8 characters of the key's base64. */
function expectNoPiece(text: string): void {
  // A body of 64 characters has 57 such windows, starting at 0 to 56. The error gives only the
  // position, so a failing test does not print the key either.
  for (let at = 0; at + 8 <= body.length; at++) {
    const piece = body.slice(at, at + 8);
    if (text.includes(piece)) throw new Error(`the output shows ${at}..${at + 8} of the key`);
  }
}

describe('what looks like key material', () => {
  it.each([
    ['a PEM private key', pem, true],
    ['its base64 body on one line', body, true],
    ['a public key line', publicLine, true],
    ['an RSA-like base64 run', 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7', true],
    ['a path', '/home/publisher/keluna-keys/catalog-signing.key.pem', false],
    [
      'a long path without dots',
      '/Users/Publisher/Documents/KelunaCatalog2024/apps/release3',
      false,
    ],
    ['a digest', 'ab'.repeat(32), false],
    ['a URL', 'https://downloads.keluna.lk/lk.keluna.notes-2.apk', false],
    ['a name', 'en=Keluna Notes', false],
  ])('%s: %s', (_what, text, expected) => {
    expect(looksLikeKeyMaterial(text)).toBe(expected);
  });

  it('scrubs a key and every piece of it from a text, and leaves other texts alone', () => {
    const scrub = keyMaterialScrubber(['check', pem])!;
    expect(scrub(`unknown option '${pem}'`)).toBe(`unknown option '${notShown}'`);
    // A fragment that starts in the middle of a base64 group of four must be caught too, and
    // replaced as one piece.
    const cut = scrub(`path ${body.slice(3, 30)}: no such file`);
    expect(cut).toBe(`path ${notShown}: no such file`);
    expect(scrub('2 entries: 2 ok')).toBe('2 entries: 2 ok');
    expect(keyMaterialScrubber(['check', 'catalog.json'])).toBeUndefined();
  });
});

/** Every command's arguments and options, with a placeholder for each required one. */
function everySlot(placeholder: string): { where: string; args: (secret: string) => string[] }[] {
  // The commands are defined on this program only to read their arguments and options; none is run
  // from it.
  const program = new Command();
  const slots: { where: string; args: (secret: string) => string[] }[] = [];
  for (const tool of commands) {
    const command = tool.define(program);
    const name = command.name();
    const operands = command.registeredArguments.filter((a) => a.required).map(() => placeholder);
    const required = command.options.flatMap((option) =>
      option.mandatory ? [option.long!, placeholder] : [],
    );
    command.registeredArguments.forEach((argument, at) => {
      slots.push({
        where: `${name} <${argument.name()}>`,
        args: (secret) => {
          // A copy, because all the slots of a command share `operands`.
          const given = [...operands];
          given[at] = secret;
          return [name, ...given, ...required];
        },
      });
    });
    slots.push({
      where: `${name}, an argument too many`,
      // Two operands more than required, so the secret is still surplus where a command has one
      // optional argument.
      args: (secret) => [name, ...operands, ...required, placeholder, secret],
    });
    for (const option of command.options) {
      const long = option.long!;
      // The option under test is left out, or a mandatory one would be given twice.
      const others = command.options
        .filter((other) => other.mandatory && other !== option)
        .flatMap((other) => [other.long!, placeholder]);
      slots.push({
        where: `${name} ${long}`,
        // A flag takes no value, so the secret is attached with "="; as a separate word it would
        // be an operand.
        args: (secret) =>
          option.required || option.optional
            ? [name, ...operands, ...others, long, secret]
            : [name, ...operands, ...others, `${long}=${secret}`],
      });
    }
  }
  slots.push({ where: 'the command itself', args: (secret) => [secret] });
  return slots;
}

function capture(): Output & { text: string } {
  return {
    text: '',
    // Uses `this`, so it has to be called as a method of the object, as `main` does.
    write(chunk: string) {
      this.text += chunk;
      return true;
    },
  };
}

describe('key material given anywhere', { timeout: 120_000 }, () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'catalog-key-material-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const cases = ['the PEM text', 'its body on one line'].flatMap((form) =>
    everySlot('PLACEHOLDER').map((slot) => ({ form, ...slot })),
  );

  it.each(cases)('$form as $where: never shown, exit code 2, nothing written', async (row) => {
    const secret = row.form === 'the PEM text' ? pem : body;
    // The table of cases is built before `beforeAll` has made the directory, so the real path can
    // only be put in here. It names a file that does not exist.
    const placeholder = join(dir, 'none.json');
    const args = row.args(secret).map((arg) => (arg === 'PLACEHOLDER' ? placeholder : arg));
    const stdout = capture();
    const stderr = capture();
    // `interrupted` is already resolved, so nothing that waits for it can hang the test.
    const code = await main(args, { stdout, stderr, interrupted: Promise.resolve() });
    expectNoPiece(stdout.text + stderr.text);
    expect(code).toBe(2);
    // Exactly one line, even when the secret is a PEM text with line breaks of its own.
    expect(stderr.text).toMatch(/^keluna-catalog: [^\n]+\n$/);
    // The rows share the directory, so a file written by one would fail the later ones too.
    expect(await readdir(dir)).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['as an unknown option', [pem]],
    ['as keygen --out', ['keygen', '--out', pem]],
    ['as check --files, with --json', ['check', 'catalog.json', '--files', pem, '--json']],
    ['as sign --key', ['sign', 'catalog.json', '--key', pem]],
  ])('from the installed command line %s', async (_where, args) => {
    const run = await runTool(args, { cwd: dir });
    expect(run.code).toBe(2);
    expectNoPiece(run.stdout + run.stderr);
    expect(run.stderr).toMatch(/^keluna-catalog: [^\n]*key material[^\n]*\n$/);
    expect(await readdir(dir)).toEqual([]);
  });
});
