// Builds the catalog tool as a package of its own and packs it:
//   node --import tsx tools/catalog/package/build_package.ts [--out DIR]
// The bundle holds the tool and the parts of the hub it shares (the catalog reading, the
// package reader, the phone's texts), so hub and tool judge by one source. `preview` serves the
// hub and the simulated phone built here, so no dev server or hub source is needed at run time.
import { execFile } from 'node:child_process';
import { chmod, copyFile, cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import * as esbuild from 'esbuild';
import { build as viteBuild, type Plugin } from 'vite';
import { catalogKeysDefine } from '../../catalog_signing/build_keys.ts';
import { previewPhoneSetup } from '../preview/preview_plugin.ts';
import { previewSite } from '../preview/start_preview.ts';

const root = resolve(import.meta.dirname, '../../..');
const here = import.meta.dirname;

/** The documents the package ships in docs/, as the hub's repository has them. */
export const shippedDocuments = ['publishing.md', 'catalog-format.md', 'catalog-signature.md'];

export interface BuiltPackage {
  /** The package's folder, as packed. */
  readonly stage: string;
  /** The tarball `npm pack` wrote. */
  readonly tarball: string;
}

export async function buildPackage(out: string): Promise<BuiltPackage> {
  const stage = join(out, 'keluna-catalog');
  await rm(stage, { recursive: true, force: true });
  await mkdir(join(stage, 'dist'), { recursive: true });
  const manifest = JSON.parse(await readFile(join(here, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  await writeFile(join(stage, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  await cp(join(here, 'bin'), join(stage, 'bin'), { recursive: true });
  await chmod(join(stage, 'bin', 'keluna-catalog.js'), 0o755);
  // The publisher's README, not the developers' (tools/catalog/README.md): how to run the tool
  // installed, and the documents it points to, which ship beside it.
  await copyFile(join(here, 'README.md'), join(stage, 'README.md'));
  await mkdir(join(stage, 'docs'));
  for (const doc of shippedDocuments) {
    await copyFile(join(root, 'docs', doc), join(stage, 'docs', doc));
  }
  await bundleTool(join(stage, 'dist'), Object.keys(manifest.dependencies ?? {}));
  await buildPreviewSite(join(stage, 'dist', previewSite));
  const { stdout } = await promisify(execFile)(
    'npm',
    ['pack', '--json', '--pack-destination', out],
    { cwd: stage },
  );
  const [packed] = JSON.parse(stdout) as { filename: string }[];
  if (packed === undefined) throw new Error('npm pack wrote no tarball');
  return { stage, tarball: join(out, packed.filename) };
}

/**
 * The tool's two entry points as ES modules, with the npm packages they use inlined: the package
 * installs with nothing to fetch, offline too. A package named in the manifest's dependencies
 * would stay an import; a bare import that is neither inlined nor declared fails the build.
 */
async function bundleTool(outdir: string, dependencies: readonly string[]): Promise<void> {
  const result = await esbuild.build({
    entryPoints: {
      main: join(root, 'tools/catalog/cli/main.ts'),
      worker: join(root, 'tools/catalog/check/file_check_worker.ts'),
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // ES module builds first: jsonc-parser's main build loads its parts with require at run time.
    mainFields: ['module', 'main'],
    metafile: true,
    logLevel: 'silent',
    // A bundle of CommonJS dependencies calls require; ES modules have none of their own.
    banner: {
      js: "import { createRequire as __keluna_require } from 'node:module'; const require = __keluna_require(import.meta.url);",
    },
    plugins: [installedTool(dependencies)],
  });
  const external = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const { path, external: isExternal } of output.imports) if (isExternal) external.add(path);
  }
  const builtins = new Set(builtinModules);
  const stray = [...external].filter((path) => {
    const name = path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]!;
    return !path.startsWith('node:') && !builtins.has(name) && !dependencies.includes(name);
  });
  if (stray.length > 0)
    throw new Error(`The bundle imports undeclared packages: ${stray.join(', ')}`);
}

/** The installed package's own file lookup; the dev server left out; declared packages external. */
function installedTool(dependencies: readonly string[]): esbuild.Plugin {
  return {
    name: 'installed-tool',
    setup(build) {
      build.onResolve({ filter: /(^|\/)tool_files\.ts$/ }, () => ({
        path: join(here, 'tool_files.ts'),
      }));
      build.onResolve({ filter: /(^|\/)demo_dev_server\.ts$/ }, () => ({
        path: 'demo-dev-server',
        namespace: 'left-out',
      }));
      build.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({
        contents:
          "export function startDemoServer() { throw new Error('The installed tool has no dev server'); }",
        loader: 'js',
      }));
      build.onResolve({ filter: /^#entry-codec$/ }, () => ({
        path: join(root, 'src/apk/entry_codec_node.ts'),
      }));
      build.onResolve({ filter: /^[@a-z]/ }, (args) => {
        const name = args.path.startsWith('@')
          ? args.path.split('/').slice(0, 2).join('/')
          : args.path.split('/')[0]!;
        return dependencies.includes(name) ? { path: args.path, external: true } : undefined;
      });
    },
  };
}

/**
 * The hub on the simulated phone, as `npm start` serves it, built to static files: the demo's
 * page and a new phone. It trusts no catalog key, so the preview serves the catalog unsigned and
 * the package ships no private key: the publisher's own signature cannot cover the copy the
 * preview serves (its apk_urls lead to the preview's server), and `check` judges the real one.
 */
async function buildPreviewSite(outDir: string): Promise<void> {
  const site: Plugin = {
    name: 'keluna-catalog-preview-site',
    enforce: 'pre',
    config: () => ({
      define: {
        __CATALOG_KEYS__: catalogKeysDefine([]),
      },
    }),
    // Before the page's scripts are bundled, or the hub's own entry would be.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.tsx', '/src/dev_host/demo_main.tsx'),
    },
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('/demo/phone.json')) return undefined;
      return readFile(id, 'utf8').then(previewPhoneSetup);
    },
  };
  await viteBuild({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [site],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const at = process.argv.indexOf('--out');
  const out = resolve(
    at > 0 ? (process.argv[at + 1] ?? '.tmp/catalog-package') : '.tmp/catalog-package',
  );
  const built = await buildPackage(out);
  console.log(built.tarball);
}
