// Rebuilds the signed package files under src/apk/fixtures and the tools' ground truth beside
// them:  node --import tsx tools/apk_fixtures/build.ts [--force]
// Keystores and the rotation record are made once and then reused (keys are random, and the
// recorded digests depend on them); --force also rebuilds files that already exist. To add a
// package, add a row to `packages` (or to `broken` for a file that must be refused).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildSigned,
  buildUnsigned,
  ensureKeystore,
  ensureLineage,
  formatRun,
  missingTools,
  sign,
  toolReport,
  type KeyKind,
  type PackageSpec,
  type SignSpec,
} from './apk_tools.ts';
import { flipStoredByte, hideManifest, removeSigningBlock, toZip64 } from './zip_edits.ts';

/**
 * The path starts from this module's own directory, so the script gives the same result from any
 * working directory.
 */
const fixtures = join(import.meta.dirname, '..', '..', 'src', 'apk', 'fixtures');
const keysDir = join(fixtures, 'keys');

const keys: Record<string, { kind: KeyKind; cn: string }> = {
  rsa: { kind: 'rsa', cn: 'Fixture RSA' },
  rsa_next: { kind: 'rsa', cn: 'Fixture RSA rotated' },
  rsa_other: { kind: 'rsa', cn: 'Other Source' },
  ec: { kind: 'ec', cn: 'Fixture EC' },
};
/**
 * The table is typed with plain string keys, so a misspelt name still compiles and yields the path
 * of a keystore that was not made. The file name matters too: `sign` turns `rsa.p12` into the v1
 * signer name `RSA`.
 */
const key = (name: keyof typeof keys): string => join(keysDir, `${name}.p12`);
/**
 * Key order is kept, and `sign` treats the first as the main signer and the others as next
 * signers. `{ keys: ['rsa', 'ec'], v3: false }` becomes `v3: false` with the paths of rsa.p12 and
 * ec.p12.
 */
const signSpec = ({ keys: names, ...options }: NamedSigning): SignSpec => ({
  ...options,
  keystores: names.map(key),
});
/**
 * Declared before `packages` because the `rotated` row reads it while that table is being built.
 */
const lineage = join(keysDir, 'rsa_to_rsa_next.lineage');

/**
 * Shared by the update and other-source rows, so they differ from rsa_v1v2v3 in version or key but
 * not in package name.
 */
const basic = 'com.example.fixture.basic';
/**
 * The `.bin` ending makes `buildUnsigned` keep these 832 bytes (13 characters times 64)
 * uncompressed, which the byte-flipping rows further down rely on.
 */
const storedAsset = {
  name: 'payload.bin',
  data: new TextEncoder().encode('stored asset '.repeat(64)),
};

/** Signing settings with the keystores named by their key table entries. */
type NamedSigning = Omit<SignSpec, 'keystores'> & { keys: string[] };

/**
 * `name` is the base of the package file and of its three text files, so it must be unique across
 * the tables. `note` goes into the index and has no effect on the build.
 */
interface PackageRow {
  name: string;
  note: string;
  build: PackageSpec;
  sign: NamedSigning;
}

/**
 * These are built first because the derived and broken rows read their files back from disk. A
 * scheme flag left out of `sign` leaves the choice to apksigner. Editing a row does not change a
 * file that already exists unless `--force` is given.
 */
const packages: PackageRow[] = [
  {
    name: 'rsa_v1v2v3',
    note: 'RSA key, v1 + v2 + v3',
    build: { manifest: { packageName: basic, versionCode: 3, versionName: '1.2', minSdk: 21 } },
    sign: { keys: ['rsa'] },
  },
  {
    name: 'rsa_update',
    note: 'the same package at a higher version code, same key',
    build: { manifest: { packageName: basic, versionCode: 4, versionName: '1.3', minSdk: 21 } },
    sign: { keys: ['rsa'] },
  },
  {
    name: 'other_source',
    note: 'the same package and version, signed by another key',
    build: { manifest: { packageName: basic, versionCode: 3, versionName: '1.2', minSdk: 21 } },
    sign: { keys: ['rsa_other'] },
  },
  {
    name: 'ec_v1v2v3',
    note: 'EC P-256 key, v1 + v2 + v3',
    build: {
      manifest: {
        packageName: 'com.example.fixture.ec',
        versionCode: 12,
        versionName: 'ec',
        minSdk: 21,
      },
    },
    sign: { keys: ['ec'] },
  },
  {
    name: 'v2_only',
    note: 'v2 only, with a stored asset',
    build: {
      manifest: {
        packageName: 'com.example.fixture.v2',
        versionCode: 20,
        versionName: '2.0',
        minSdk: 24,
      },
      assets: [storedAsset],
    },
    sign: { keys: ['rsa'], v1: false, v2: true, v3: false },
  },
  {
    name: 'v1_sha256',
    note: 'v1 only, SHA-256 digests',
    build: {
      manifest: {
        packageName: 'com.example.fixture.jar',
        versionCode: 5,
        versionName: 'jar',
        minSdk: 21,
      },
    },
    sign: { keys: ['rsa'], v1: true, v2: false, v3: false },
  },
  {
    name: 'v1_stored_asset',
    note: 'v1 only, with a stored asset',
    build: {
      manifest: {
        packageName: 'com.example.fixture.jarasset',
        versionCode: 6,
        versionName: 'jar asset',
        minSdk: 21,
      },
      assets: [storedAsset],
    },
    sign: { keys: ['rsa'], v1: true, v2: false, v3: false },
  },
  {
    name: 'v1_sha1',
    note: 'v1 only, legacy SHA-1 digests',
    build: {
      manifest: {
        packageName: 'com.example.fixture.legacy',
        versionCode: 1,
        versionName: 'old',
        minSdk: 8,
      },
    },
    sign: { keys: ['rsa'], v1: true, v2: false, v3: false },
  },
  {
    name: 'two_signers',
    note: 'two signers (RSA and EC), v1 + v2',
    build: {
      manifest: {
        packageName: 'com.example.fixture.pair',
        versionCode: 2,
        versionName: 'pair',
        minSdk: 21,
      },
    },
    sign: { keys: ['rsa', 'ec'], v3: false },
  },
  {
    name: 'rotated',
    note: 'v3 key rotation from rsa to rsa_next; v1 and v2 keep the old key',
    build: {
      manifest: {
        packageName: 'com.example.fixture.rotated',
        versionCode: 9,
        versionName: 'r',
        minSdk: 21,
      },
    },
    sign: { keys: ['rsa', 'rsa_next'], lineage },
  },
  {
    name: 'max_int_version',
    note: 'versionCode 2147483647',
    build: {
      manifest: {
        packageName: 'com.example.fixture.maxint',
        versionCode: 2147483647,
        versionName: 'max',
        minSdk: 24,
      },
    },
    sign: { keys: ['rsa'] },
  },
  {
    name: 'version_major',
    note: 'versionCodeMajor 5 with versionCode 7',
    build: {
      manifest: {
        packageName: 'com.example.fixture.major',
        versionCode: 7,
        versionName: 'major',
        versionCodeMajor: 5,
        minSdk: 24,
      },
    },
    sign: { keys: ['rsa'] },
  },
  {
    name: 'no_version_name',
    note: 'no versionName, UTF-16 string pool',
    build: {
      manifest: { packageName: 'com.example.fixture.noname', versionCode: 11, minSdk: 24 },
      utf16: true,
    },
    sign: { keys: ['rsa'] },
  },
];

/** Packages that Android takes on newer versions only, below its minimum SDK's reach. */
const partial: PackageRow[] = [
  {
    name: 'v2_only_min21',
    note: 'v2 only with minSdk 21: versions before 24 read only a v1 signature',
    build: {
      manifest: {
        packageName: 'com.example.fixture.v2min21',
        versionCode: 21,
        versionName: '2.1',
        minSdk: 21,
      },
    },
    sign: { keys: ['rsa'], v1: false, v2: true, v3: false },
  },
  {
    name: 'v3_only_min21',
    note: 'v3 only with minSdk 21: versions before 28 read no v3 signature',
    build: {
      manifest: {
        packageName: 'com.example.fixture.v3min21',
        versionCode: 31,
        versionName: '3.1',
        minSdk: 21,
      },
    },
    sign: { keys: ['rsa'], v1: false, v2: false, v3: true },
  },
];

/**
 * A row without `from` starts from an empty array. The name `unsigned` stands for the scratch
 * package that `main` builds, not for a fixture.
 */
interface BrokenRow {
  name: string;
  note: string;
  /** The package file the broken one is made from. */
  from?: string;
  /**
   * Gets the whole source file and returns the bytes to write; it may return a view of the input
   * or the input itself.
   */
  make: (bytes: Uint8Array) => Uint8Array;
  /** Sign the result again (after the damage) with these keys. */
  resign?: NamedSigning;
}

/**
 * Without `resign`, the result of `make` is written as it is, so an old signature stays in place
 * over the changed bytes.
 */
const broken: BrokenRow[] = [
  {
    name: 'broken_truncated',
    note: 'the first 60% of rsa_v1v2v3',
    from: 'rsa_v1v2v3',
    // A ZIP is read from its end record, and the cut removes it: a file of 10,001 bytes keeps its
    // first 6,000.
    make: (bytes) => bytes.subarray(0, Math.floor(bytes.length * 0.6)),
  },
  {
    name: 'broken_not_a_zip',
    note: 'plain text',
    // Ignores its argument. The 1,120 bytes are more than a ZIP end record needs, so length alone
    // does not give the file away.
    make: () => new TextEncoder().encode('This is not a package file.\n'.repeat(40)),
  },
  {
    name: 'broken_flipped',
    note: 'v2_only with one byte flipped inside its stored asset',
    from: 'v2_only',
    // The asset is stored, so the damage causes no inflate error; the v2 digest over the file's
    // contents is what no longer matches.
    make: (bytes) => flipStoredByte(bytes, 'assets/payload.bin'),
  },
  {
    name: 'broken_v1_flipped',
    note: 'v1_stored_asset with one byte flipped inside its stored asset',
    from: 'v1_stored_asset',
    // Here the digest belongs to one entry in the JAR manifest, so the damage shows when that
    // entry itself is hashed.
    make: (bytes) => flipStoredByte(bytes, 'assets/payload.bin'),
  },
  {
    name: 'broken_no_manifest',
    note: 'signed, but its manifest entry is renamed',
    from: 'unsigned',
    // The entry is renamed before signing, so the signature covers the changed file and the absent
    // manifest is what remains wrong. `minSdk` is passed because apksigner otherwise takes it from
    // the manifest.
    make: (bytes) => hideManifest(bytes),
    resign: { keys: ['rsa'], minSdk: 24 },
  },
  {
    name: 'broken_unsigned',
    note: 'aligned but never signed',
    from: 'unsigned',
    // Copies the scratch package unchanged, since the scratch folder is deleted at the end of the
    // run.
    make: (bytes) => bytes,
  },
  {
    name: 'broken_stripped',
    note: 'two_signers with its signing block removed; the v1 signature says v2 was there',
    from: 'two_signers',
    // The signing block lies outside the ZIP entries, so the v1 signature files survive its
    // removal.
    make: (bytes) => removeSigningBlock(bytes),
  },
];

/** Files that are packages, derived from another one; the source's ground truth holds. */
const derived: {
  name: string;
  note: string;
  /**
   * Also recorded as `truth` in the index, so the source's texts are the ones that apply.
   */
  from: string;
  make: (bytes: Uint8Array) => Uint8Array;
}[] = [
  {
    name: 'zip64_v1',
    note: 'v1_sha256 rewritten with ZIP64 end records',
    from: 'v1_sha256',
    // Starts from a v1-only package because v1 signs entry contents; a v2 signature also covers
    // the end of the file and would not survive new end records.
    make: (bytes) => toZip64(bytes),
  },
];

/**
 * `runTool` returns a failing exit status instead of throwing, so a refused package gets its texts
 * too, with the status on the first line.
 */
function writeTruth(name: string): void {
  const report = toolReport(fixtures, `${name}.apk`);
  writeFileSync(join(fixtures, `${name}.apksigner.txt`), formatRun(report.signer));
  writeFileSync(join(fixtures, `${name}.badging.txt`), formatRun(report.badging));
  writeFileSync(join(fixtures, `${name}.xmltree.txt`), formatRun(report.xmltree));
}

/**
 * The order matters: keystores, rotation record, packages, then the files made from those
 * packages, and the index last.
 */
function main(): void {
  // Checked before anything is written, so a machine without the tools leaves the fixtures
  // untouched.
  const missing = missingTools();
  if (missing.length > 0) {
    console.error(`Cannot build the fixtures; missing: ${missing.join(', ')}`);
    process.exit(1);
  }
  // Applies to package files; keystores and the rotation record are kept even with `--force`,
  // because their helpers return early when the file exists.
  const force = process.argv.includes('--force');
  mkdirSync(keysDir, { recursive: true });
  for (const [name, spec] of Object.entries(keys)) ensureKeystore(key(name), spec.kind, spec.cn);
  // Needs both keystores on disk, so it follows the loop that creates them.
  ensureLineage(lineage, key('rsa'), key('rsa_next'));

  const scratch = join(fixtures, '.scratch');
  mkdirSync(scratch, { recursive: true });
  // `truth` is the base name of the text files to compare with. It differs from `name` for derived
  // rows, as in zip64_v1, which points to v1_sha256.
  const index: {
    name: string;
    expect: 'package' | 'partial' | 'broken';
    truth: string;
    note: string;
  }[] = [];
  try {
    const unsigned = join(scratch, 'unsigned.apk');
    // Rebuilt on each run, since the scratch folder does not outlive one.
    buildUnsigned({ manifest: { packageName: basic, versionCode: 1, minSdk: 24 } }, unsigned);
    const source = (name: string): string =>
      name === 'unsigned' ? unsigned : join(fixtures, `${name}.apk`);

    for (const row of packages) {
      const out = join(fixtures, `${row.name}.apk`);
      // An existing file is kept because a rebuild could change the recorded digests.
      if (force || !existsSync(out)) buildSigned(row.build, signSpec(row.sign), out);
      writeTruth(row.name);
      index.push({ name: row.name, expect: 'package', truth: row.name, note: row.note });
    }
    for (const row of partial) {
      const out = join(fixtures, `${row.name}.apk`);
      if (force || !existsSync(out)) buildSigned(row.build, signSpec(row.sign), out);
      writeTruth(row.name);
      index.push({ name: row.name, expect: 'partial', truth: row.name, note: row.note });
    }
    for (const row of derived) {
      const out = join(fixtures, `${row.name}.apk`);
      // The source was built or found by the first loop, so it exists by now.
      if (force || !existsSync(out)) writeFileSync(out, row.make(readFileSync(source(row.from))));
      writeTruth(row.name);
      index.push({ name: row.name, expect: 'package', truth: row.from, note: row.note });
    }
    for (const row of broken) {
      const out = join(fixtures, `${row.name}.apk`);
      if (force || !existsSync(out)) {
        const damaged = row.make(row.from ? readFileSync(source(row.from)) : new Uint8Array());
        if (row.resign) {
          // apksigner works on files, so the damaged bytes go to scratch first, under the row's
          // name to keep copies apart.
          const unsignedCopy = join(scratch, `${row.name}.unsigned.apk`);
          writeFileSync(unsignedCopy, damaged);
          sign(unsignedCopy, out, signSpec(row.resign));
        } else {
          writeFileSync(out, damaged);
        }
      }
      writeTruth(row.name);
      index.push({ name: row.name, expect: 'broken', truth: row.name, note: row.note });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  // Written after the loops, so a run that throws leaves the previous index as it was.
  writeFileSync(join(fixtures, 'index.json'), `${JSON.stringify(index, null, 2)}\n`);
  console.log(`${index.length} fixtures in ${fixtures}`);
}

main();
