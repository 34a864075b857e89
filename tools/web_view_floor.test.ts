/**
 * The lint holds the page's code to the web view floor: with the project's own settings, the
 * rule flags an API the Android System WebView gained after Chromium 117 in the page's code and
 * lets older ones pass.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { webViewFloor } from './web_view_floor.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Loads the project's own ESLint configuration from the root, so these checks follow the real
 * settings, not a copy.
 */
const project = new ESLint({ cwd: root });
/** The settings ESLint applies to `file`, as far as these checks read them. */
interface FileConfig {
  readonly rules?: Linter.RulesRecord;
  readonly plugins?: Linter.Config['plugins'];
  readonly languageOptions?: { readonly globals?: Linter.Globals };
}
const configOf = async (file: string) => (await project.calculateConfigForFile(file)) as FileConfig;
/**
 * Awaited at the top level because the `describe` body below builds its second ESLint from this
 * value while tests are still being collected.
 */
const pageConfig = await configOf('src/core/theme.ts');
/**
 * The part before the slash has to match the key under which the plugin is registered in the
 * configuration.
 */
const ruleName = 'floor/web-view-floor';

describe('the lint of the page against the web view floor', () => {
  it('checks the page code at the floor, not its tests, the simulated phone or the tools', async () => {
    // ESLint's calculated configuration gives severities as numbers, where 2 means error; the
    // option must carry the same floor constant as the build.
    expect(pageConfig.rules?.[ruleName]).toEqual([2, { floor: webViewFloor }]);
    for (const file of [
      'src/features/apps/app_card.tsx',
      'src/platform/signature/web_crypto_signature_verifier.ts',
      'src/main.tsx',
    ]) {
      // The second argument of `expect` names the file in a failure, as the loop would otherwise
      // hide which one broke.
      expect((await configOf(file)).rules?.[ruleName], file).toBeDefined();
    }
    for (const file of [
      'src/core/catalog/catalog_signature.test.ts',
      'src/dev_host/installer_host.ts',
      'src/platform/http/node_http_client.ts',
      'tools/demo_server.ts',
    ]) {
      // The rule must have no entry at all here; one that was switched off would still be defined
      // and fail.
      expect((await configOf(file)).rules?.[ruleName], file).toBeUndefined();
    }
  });

  // The project's rule, globals and floor on a parser without type information.
  const probe = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser, globals: pageConfig.languageOptions?.globals },
        plugins: pageConfig.plugins,
        rules: { [ruleName]: pageConfig.rules?.[ruleName] },
      },
    ],
  });

  // A number in a row's name is compared with the floor of 117: `Object.groupBy` (117) passes
  // because the floor itself is included, while `Promise.withResolvers` (119) is flagged.
  it.each<[string, string, boolean]>([
    ['Promise.withResolvers (119)', 'export const p = Promise.withResolvers();', true],
    ['Array.fromAsync (121)', 'export const a = Array.fromAsync([]);', true],
    ['URL.canParse, a static member (120)', 'export const ok = URL.canParse("x");', true],
    ['navigator.gpu, a member of an instance (121)', 'export const g = navigator.gpu;', true],
    ['new CloseWatcher (126)', 'export const w = new CloseWatcher();', true],
    ['Object.groupBy (117)', 'export const g = Object.groupBy([1], () => "a");', false],
    ['structuredClone (98)', 'export const c = structuredClone({});', false],
    [
      'a local of the same name',
      'const Promise = { try: 1 }; export const t = Promise.try;',
      false,
    ],
    ['a name used as a type only', 'export type W = CloseWatcher;', false],
  ])('%s: flagged %s', async (_name, code, flagged) => {
    const [result] = await probe.lintText(code, { filePath: join(root, 'src/core/probe.ts') });
    // Comparing the whole list also catches a snippet that fails to parse, whose message has a
    // null rule id, and one reported twice.
    expect(result!.messages.map((message) => message.ruleId)).toEqual(flagged ? [ruleName] : []);
  });
});

describe("index.html's check of the web view", () => {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  // Matches only script tags without attributes, which leaves out the module script, and keeps the
  // text between the tags.
  const classic = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);

  it('is one classic script before the module, in ES5, which any engine parses', () => {
    expect(classic).toHaveLength(1);
    // Were the module tag missing, its index would be -1 and the comparison would fail.
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'));
    // No rules are configured, so the messages can only be parse errors: an arrow function or
    // `let` would give one.
    const messages = new Linter().verify(classic[0]!, {
      languageOptions: { ecmaVersion: 5, sourceType: 'script' },
    });
    expect(messages).toEqual([]);
  });

  it('holds the same floor as the build and the lint', () => {
    // The inline script cannot import the constant and holds its own copy, so raising the floor
    // means editing both.
    expect(classic[0]).toContain(`var floor = ${webViewFloor};`);
  });
});
