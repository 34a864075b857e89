/**
 * An ESLint rule that holds the page's code to the oldest web view it runs on: every reference
 * to a global (`Promise.withResolvers`, `new CloseWatcher()`, `navigator.gpu`) is looked up in
 * MDN's browser-compat-data for the Android System WebView, and one added after the floor, or
 * not at all, is reported. It sees globals and their direct members; a method reached through a
 * value (`new Set().union`) needs types it does not have, and the build target does not add it
 * either, so the tests on the web view floor's bundle walk are the backstop for those.
 */
import { createRequire } from 'node:module';

const bcd = createRequire(import.meta.url)('@mdn/browser-compat-data');

/** Globals that are one instance of an interface: their members are that interface's. */
const instanceOf = {
  navigator: 'Navigator',
  document: 'Document',
  location: 'Location',
  history: 'History',
  screen: 'Screen',
  performance: 'Performance',
};

/** The data of `path` (`Promise`, `Promise.withResolvers`), or undefined where MDN has none. */
function compatOf(object, member) {
  const interfaceName = instanceOf[object];
  const owners = interfaceName
    ? [bcd.api[interfaceName]]
    : [bcd.javascript.builtins[object], bcd.api[object]];
  for (const owner of owners) {
    if (owner === undefined) continue;
    const entry = member === undefined ? owner : (owner[member] ?? owner[`${member}_static`]);
    if (member !== undefined && entry === undefined) continue;
    if (entry?.__compat !== undefined) return entry.__compat;
  }
  return undefined;
}

/** The web view version that added it: a number, or Infinity when none has it yet. */
function webViewVersion(compat) {
  const support = compat.support.webview_android ?? compat.support.chrome_android;
  const statements = Array.isArray(support) ? support : [support];
  const plain = statements.find(
    (statement) =>
      statement !== undefined &&
      statement.flags === undefined &&
      statement.prefix === undefined &&
      statement.alternative_name === undefined &&
      statement.version_removed === undefined,
  );
  const added = plain?.version_added;
  if (typeof added !== 'string' || added === 'preview') return Infinity;
  return Number.parseFloat(added.replace('≤', ''));
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Use only APIs the oldest supported web view has.' },
    schema: [{ type: 'object', properties: { floor: { type: 'integer' } }, required: ['floor'] }],
    messages: {
      tooNew:
        '{{name}} needs Android System WebView {{version}}; the hub runs from Chromium {{floor}}.',
    },
  },
  create(context) {
    const { floor } = context.options[0];
    return {
      'Program:exit'(program) {
        const globalScope = context.sourceCode.getScope(program);
        for (const variable of globalScope.variables) {
          // Configured globals have no definition in the file.
          if (variable.defs.length > 0) continue;
          for (const reference of variable.references) {
            if (reference.isTypeReference === true && reference.isValueReference !== true) continue;
            check(reference.identifier);
          }
        }
        for (const reference of globalScope.through) {
          if (reference.isTypeReference === true && reference.isValueReference !== true) continue;
          check(reference.identifier);
        }
      },
    };

    function check(identifier) {
      const parent = identifier.parent;
      const member =
        parent?.type === 'MemberExpression' &&
        parent.object === identifier &&
        !parent.computed &&
        parent.property.type === 'Identifier'
          ? parent.property.name
          : undefined;
      const found =
        (member !== undefined ? compatOf(identifier.name, member) : undefined) ??
        (instanceOf[identifier.name] ? undefined : compatOf(identifier.name, undefined));
      if (found === undefined) return;
      const version = webViewVersion(found);
      if (version <= floor) return;
      const name =
        member !== undefined && compatOf(identifier.name, member) === found
          ? `${identifier.name}.${member}`
          : identifier.name;
      context.report({
        node: member !== undefined ? parent : identifier,
        messageId: 'tooNew',
        data: { name, version: version === Infinity ? '(none yet)' : String(version), floor },
      });
    }
  },
};

export default { meta: { name: 'web-view-floor' }, rules: { 'web-view-floor': rule } };
