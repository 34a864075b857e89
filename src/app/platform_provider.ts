import type { Platform } from '../platform/platform.ts';
import { plainProvider } from '../state/index.ts';

export class PlatformNotGivenError extends Error {
  override readonly name = 'PlatformNotGivenError';
}

/**
 * The host's services for this run. Every container of the hub holds its own set, given at its
 * creation (`createHubContainer`); the values and the views take services only from here.
 */
export const platformProvider = plainProvider<Platform>(
  () => {
    throw new PlatformNotGivenError('The hub needs a container made by createHubContainer.');
  },
  { name: 'platformProvider' },
);
