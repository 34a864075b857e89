/**
 * The layer table held for real: for every row, a probe file in it imports a file of every other
 * row (and of each named part), React and MUI, statically and with `import()`, and the project's
 * own ESLint config must refuse exactly the imports the table does not allow. The table is
 * tools/lint/layers.json; ARCHITECTURE.md draws it, and must draw it as it is.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

interface Part {
  readonly paths?: readonly string[];
  readonly pattern?: string;
  readonly probe: string;
}
interface Row {
  readonly name: string;
  readonly path: string;
  readonly mayImport: readonly string[];
  readonly except?: readonly string[];
  readonly parts?: Readonly<Record<string, Part>>;
  readonly probe?: string;
}
interface Package {
  readonly name: string;
  readonly parts?: Readonly<Record<string, Part>>;
  readonly probe: string;
}

const root = resolve(import.meta.dirname, '../..');
const { rows, packages } = JSON.parse(
  readFileSync(join(import.meta.dirname, 'layers.json'), 'utf8'),
) as { rows: readonly Row[]; packages: readonly Package[] };

/** One file an import can name, and the rows and parts it counts as. */
interface Target {
  /** A repository-relative path, or a package's import name. */
  readonly file: string;
  readonly index: number;
  /** The row's name and those of the rows it lies in, with "name:part" for the part it is in. */
  readonly names: readonly string[];
}

const holds = (path: string, file: string) =>
  path.endsWith('/') ? file.startsWith(path) : file === path;

function rowTargets(row: Row, index: number): Target[] {
  const outer = rows.filter((other) => other !== row && holds(other.path, row.path));
  const names = [row.name, ...outer.map((other) => other.name)];
  const own = row.probe === undefined ? row.path : row.path + row.probe;
  return [
    { file: own, index, names },
    ...Object.entries(row.parts ?? {}).map(([part, { probe }]) => ({
      file: row.path + probe,
      index,
      names: [...names, `${row.name}:${part}`],
    })),
  ];
}

const targets: readonly Target[] = [
  ...rows.flatMap(rowTargets),
  ...packages.flatMap((pkg) => [
    { file: pkg.probe, index: -1, names: [pkg.name] },
    ...Object.entries(pkg.parts ?? {}).map(([part, { probe }]) => ({
      file: probe,
      index: -1,
      names: [pkg.name, `${pkg.name}:${part}`],
    })),
  ]),
];

function allowed(importer: Row, index: number, target: Target): boolean {
  if (importer.mayImport.includes('*')) {
    return target.index < index && !target.names.some((name) => importer.except?.includes(name));
  }
  return target.names.some((name) => importer.mayImport.includes(name));
}

/** Where each row's probe imports from: a file of its own (a new one in a folder row). */
function probeFile(row: Row): string {
  return row.path.endsWith('/') ? `${row.path}probe.ts` : row.path;
}

function specifier(from: string, target: string): string {
  if (!target.includes('/') || target.startsWith('@') || !existsSync(join(root, target))) {
    return target;
  }
  const path = relative(dirname(from), target);
  return path.startsWith('.') ? path : `./${path}`;
}

const eslint = new ESLint({
  cwd: root,
  // The layer rule needs no types; a probe file exists only as the text linted here.
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'layers/imports',
});

/** For each import of `file` by `from`, whether the project's lint refuses it. */
async function refused(from: string, files: readonly string[]): Promise<boolean[]> {
  const lines = files.flatMap((file) => {
    const text = JSON.stringify(specifier(from, file));
    return [`import ${text};`, `void import(${text});`];
  });
  const [result] = await eslint.lintText(`${lines.join('\n')}\n`, {
    filePath: join(root, from),
  });
  const errorLines = new Set(
    (result?.messages ?? []).map((message) => {
      expect(message.ruleId, message.message).toBe('layers/imports');
      return message.line;
    }),
  );
  return files.map((_, i) => {
    const [staticImport, dynamicImport] = [errorLines.has(2 * i + 1), errorLines.has(2 * i + 2)];
    expect(dynamicImport, `import() of ${files[i]} from ${from}`).toBe(staticImport);
    return staticImport;
  });
}

const edge = (from: string, to: string) => `${from} → ${to}`;

describe('the layer table', () => {
  it('names only rows, parts and packages it has, and probes files that exist', () => {
    const names = new Set(['*', ...targets.flatMap((target) => target.names)]);
    for (const row of rows) {
      for (const name of [...row.mayImport, ...(row.except ?? [])]) {
        expect(names, `${row.name} names ${name}`).toContain(name);
      }
    }
    for (const target of targets.filter((candidate) => candidate.index >= 0)) {
      expect(existsSync(join(root, target.file)), target.file).toBe(true);
    }
    // A part's probe is in the part, a row's own probe in none, so both sides of a part are tried.
    for (const row of rows) {
      const parts = Object.values(row.parts ?? {});
      for (const part of parts) {
        expect(
          part.paths?.some((path) => holds(path, part.probe)),
          part.probe,
        ).toBe(true);
      }
      const own = row.probe ?? '';
      expect(
        parts.some((part) => part.paths?.some((path) => holds(path, own))),
        own,
      ).toBe(false);
    }
  });

  it.each(rows.map((row, index) => [row.name, row, index] as const))(
    'the lint holds the edges from %s',
    async (_, row, index) => {
      const probed = targets.filter((target) => target.index !== index);
      const got = await refused(
        probeFile(row),
        probed.map((target) => target.file),
      );
      const wrong = probed.flatMap((target, i) =>
        got[i] === allowed(row, index, target)
          ? [`${edge(row.name, target.file)}: ${got[i] ? 'refused' : 'let through'}`]
          : [],
      );
      expect(wrong).toEqual([]);
    },
  );

  it.each(['src/new_root_file.ts', 'src/new_folder/probe.ts'])(
    'a file in no row, %s, imports nothing of any row',
    async (from) => {
      const got = await refused(
        from,
        targets.map((target) => target.file),
      );
      const through = targets.filter((_, i) => !got[i]).map((target) => edge(from, target.file));
      expect(through).toEqual([]);
    },
  );

  it('is the table ARCHITECTURE.md draws', () => {
    const architecture = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8');
    const section = architecture.slice(architecture.indexOf('## Layers'));
    const drawn = section
      .slice(0, section.indexOf('\n\n', section.indexOf('| Folder')))
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .map((line) => line.split(' | ').map((cell) => cell.replace(/^\| | \|$/g, '')))
      .filter((cells) => cells[2] !== '—')
      .map((cells) => [cells[0], cells[2]]);
    expect(drawn).toEqual(rows.map((row) => [`\`${row.path}\``, mayImportCell(row)]));
  });
});

/** The "May import" cell of a row as ARCHITECTURE.md writes it. */
function mayImportCell(row: Row): string {
  if (row.mayImport.length === 0) return 'nothing';
  return row.mayImport
    .map((name) => {
      if (name === '*') {
        const except = (row.except ?? []).map((other) => `\`${other}\``).join(', ');
        return except === '' ? 'every row above' : `every row above but ${except}`;
      }
      const [owner = '', part] = name.split(':');
      const pkg = packages.find((candidate) => candidate.name === owner);
      if (pkg !== undefined) {
        return part === undefined ? owner : `${owner}'s \`${pkg.parts?.[part]?.probe ?? ''}\``;
      }
      if (part === undefined) return `\`${owner}\``;
      const paths = rows.find((candidate) => candidate.name === owner)?.parts?.[part]?.paths ?? [];
      return paths.length === 1 ? `\`${owner}/${paths[0] ?? ''}\`` : `the ${part} of \`${owner}\``;
    })
    .join(', ');
}
