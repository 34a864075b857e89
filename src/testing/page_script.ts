/** A page-side module and all it imports, bundled into one script a test page can run. */
import { build } from 'esbuild';

export async function bundledPageScript(entryPoint: string): Promise<string> {
  const bundled = await build({
    entryPoints: [entryPoint],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return bundled.outputFiles[0]!.text;
}
