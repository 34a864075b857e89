/**
 * The layer table (layers.json, drawn in ARCHITECTURE.md) as a lint rule. Each relative import
 * (static, `import()` or re-export) is resolved to a file, and the file to its row: the longest
 * row path that holds it. The import is refused unless the importer's row names that row, a row
 * it lies in, or a part of one of those, or names "*": every row above it in the table, but those
 * in its "except". React and MUI are matched by the import's name. Files in no row (node_modules,
 * demo/, the root's configs) are not the table's; a file of src/ in no row may import no row.
 */
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const table = JSON.parse(readFileSync(resolve(import.meta.dirname, 'layers.json'), 'utf8'));
const rows = table.rows.map((row, index) => ({ ...row, index }));
const packages = table.packages.map((pkg) => ({
  ...pkg,
  regex: new RegExp(pkg.pattern),
  parts: Object.entries(pkg.parts ?? {}).map(([name, part]) => ({
    name,
    regex: new RegExp(part.pattern),
  })),
}));

function holds(rowPath, file) {
  return rowPath.endsWith('/') ? file.startsWith(rowPath) : file === rowPath;
}

/** The row of a repository-relative path, or undefined when the table does not cover it. */
function rowOf(file) {
  let found;
  for (const row of rows) {
    if (holds(row.path, file) && (found === undefined || row.path.length > found.path.length)) {
      found = row;
    }
  }
  return found;
}

/** Whether `from` names the row `to` holding `file`: itself, a row `to` lies in, or a part of one. */
function mayImportRow(from, to, file) {
  if (from === to) return true;
  if (from.mayImport.includes('*') && to.index < from.index) {
    return !(from.except ?? []).includes(to.name);
  }
  return rows.some(
    (row) =>
      holds(row.path, file) &&
      (from.mayImport.includes(row.name) ||
        Object.entries(row.parts ?? {}).some(
          ([name, part]) =>
            from.mayImport.includes(`${row.name}:${name}`) &&
            part.paths.some((path) => holds(path, file.slice(row.path.length))),
        )),
  );
}

function mayImportPackage(from, pkg, specifier) {
  if (from.mayImport.includes('*') || from.mayImport.includes(pkg.name)) return true;
  return pkg.parts.some(
    (part) => from.mayImport.includes(`${pkg.name}:${part.name}`) && part.regex.test(specifier),
  );
}

/** The unlisted row: a file of src/ that no row holds may import nothing the table governs. */
const unlisted = { name: 'a file in no row', mayImport: [], index: -1 };

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layer table of ARCHITECTURE.md.' },
    schema: [],
    messages: {
      notNamed:
        '{{from}} does not name {{to}} among what it may import ({{target}}): see the layer table in ARCHITECTURE.md.',
      unlisted:
        '{{file}} is in no row of the layer table: give it one in tools/lint/layers.json and ARCHITECTURE.md.',
    },
  },
  create(context) {
    const file = relative(root, context.filename).split(sep).join('/');
    const from = rowOf(file) ?? (file.startsWith('src/') ? unlisted : undefined);
    if (from === undefined) return {};
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string') return;
      let to;
      let target = specifier;
      if (specifier.startsWith('.')) {
        const path = specifier.replace(/\?.*$/, '');
        target = relative(root, resolve(dirname(context.filename), path))
          .split(sep)
          .join('/');
        const row = rowOf(target);
        if (row === undefined || mayImportRow(from, row, target)) return;
        to = row.name;
      } else {
        const pkg = packages.find((candidate) => candidate.regex.test(specifier));
        if (pkg === undefined || mayImportPackage(from, pkg, specifier)) return;
        to = pkg.name;
      }
      context.report({
        node: node.source,
        messageId: from === unlisted ? 'unlisted' : 'notNamed',
        data: { from: from.name, to, target, file },
      });
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { meta: { name: 'layers' }, rules: { imports: rule } };
