// Loads the catalog tool. Its sources are TypeScript; tsx can run them, but loading tsx and
// compiling on the fly takes most of a second per process and per worker thread, which `check`
// pays several times over. So the tool is bundled with esbuild into node_modules/.cache on first
// use and again whenever a source file changes; tsx runs the sources if bundling fails.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cache = join(root, 'node_modules', '.cache', 'keluna-catalog');
const manifestPath = join(cache, 'manifest.json');
const entryPoints = {
  main: join(root, 'tools/catalog/cli/main.ts'),
  worker: join(root, 'tools/catalog/check/file_check_worker.ts'),
};

/** The tool's main module: the bundle when it can be had, else the sources through tsx. */
export async function loadTool() {
  try {
    const built = current() ?? (await build());
    const tool = await import(pathToFileURL(join(cache, built.dir, 'main.mjs')).href);
    tool.useBundledWorker(pathToFileURL(join(cache, built.dir, 'worker.mjs')).href);
    return tool;
  } catch (error) {
    if (process.env.KELUNA_CATALOG_DEBUG) console.error(error);
    const { register } = await import('tsx/esm/api');
    register();
    return import(pathToFileURL(entryPoints.main).href);
  }
}

/** The last build, if none of its sources has changed since. */
function current() {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    return undefined;
  }
  for (const [path, stamp] of Object.entries(manifest.inputs)) {
    try {
      if (statSync(join(root, path)).mtimeMs !== stamp) return undefined;
    } catch {
      return undefined;
    }
  }
  return manifest;
}

async function build() {
  const esbuild = await import('esbuild');
  // A fresh folder per build, named in a manifest written last: processes that start during a
  // build go on using the previous one.
  const dir = `build-${randomBytes(6).toString('hex')}`;
  const result = await esbuild.build({
    entryPoints,
    outdir: join(cache, dir),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true, // preview's dev server loads only when asked for
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'silent',
    plugins: [sourceLocations],
  });
  const inputs = {};
  for (const input of Object.keys(result.metafile.inputs)) {
    const path = relative(root, join(process.cwd(), input));
    inputs[path] = statSync(join(root, path)).mtimeMs;
  }
  const manifest = { dir, inputs };
  mkdirSync(cache, { recursive: true });
  const temporary = `${manifestPath}.${randomBytes(6).toString('hex')}`;
  writeFileSync(temporary, JSON.stringify(manifest));
  renameSync(temporary, manifestPath);
  return manifest;
}

/** Keeps `import.meta.url` and `import.meta.dirname` of each module its source file's own. */
const sourceLocations = {
  name: 'source-locations',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, (args) => {
      const contents = readFileSync(args.path, 'utf8')
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href));
      return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};
