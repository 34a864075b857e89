/** `preview CATALOG.json|URL`: serves the hub and the simulated phone with this catalog. */
import { InvalidArgumentError } from 'commander';
import { ExitCode, type ToolCommand } from '../command.ts';

export const previewCommand: ToolCommand = {
  define: (program) =>
    program
      .command('preview')
      .summary('preview a catalog on the simulated phone')
      .description(
        "Start the hub on the simulated phone with this catalog in place of the demo's. The server fetches the listed package files on the page's behalf, so a catalog hosted elsewhere works without CORS. Serves this machine only; Ctrl-C stops it.",
      )
      .argument('<catalog>', 'the catalog file, or its https URL')
      .option('--port <port>', 'the port to serve on (default: a free one)', portNumber)
      .option(
        '--files <dir>',
        "serve the package files from this folder, before they are uploaded: each entry's file is found as check --files finds it",
      ),

  async run([source], options, io) {
    // Vite takes a second to load; the other commands should not wait for it.
    const { startPreview } = await import('../../preview/start_preview.ts');
    const files = options['files'] as string | undefined;
    const preview = await startPreview(source as string, {
      port: (options['port'] as number | undefined) ?? 0,
      ...(files === undefined ? {} : { files }),
      // What the page only shows as "Download failed" or its error message, said with its cause.
      report: (line) => io.stderr.write(`preview: ${line}\n`),
    });
    io.stdout.write(
      `Previewing ${source as string}${files === undefined ? '' : ` with the files in ${files}`} at ${preview.url} (Ctrl-C to stop)\n`,
    );
    await io.interrupted;
    await preview.close();
    return ExitCode.ok;
  },
};

/**
 * Commander calls this with the option's text. "80a" becomes NaN and "80.5" is no integer, so both
 * are refused.
 */
function portNumber(value: string): number {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new InvalidArgumentError('expected a port number from 0 to 65535');
  }
  return port;
}
