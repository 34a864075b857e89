/** Runs `keluna-catalog` as a child process, the way a publisher or CI runs it. */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export const binPath = resolve(import.meta.dirname, '../../../bin/keluna-catalog.js');

export interface ToolRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export function runTool(
  args: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<ToolRun> {
  return new Promise((done, fail) => {
    // The caller's env is spread last, so a test can override even NO_COLOR.
    const child = spawn(process.execPath, [binPath, ...args], {
      cwd: options.cwd,
      env: { ...process.env, NO_COLOR: '1', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Decoding on the stream keeps a multi-byte character that is split between two chunks whole.
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', fail);
    // Waits for close rather than exit, since output may still be in the pipes at exit; code is
    // null when a signal ended the child.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}
