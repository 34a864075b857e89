/**
 * This run's own directory, `e2e/.artifacts/runs/<run>/`: its results, traces and phone bundle.
 * Playwright clears its output directory as a run starts, and the set-up rebuilds the bundle, so
 * two runs in one checkout (a second `npm test` beside the first) would pull each other's files
 * away. The runner names the run; its workers inherit the name through the environment.
 */
import { join } from 'node:path';

process.env.KELUNA_E2E_RUN ??= `${Date.now()}-${process.pid}`;

export const runDir = join(import.meta.dirname, '.artifacts', 'runs', process.env.KELUNA_E2E_RUN);
