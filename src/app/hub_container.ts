import type { Platform } from '../platform/platform.ts';
import { StateContainer, type StateContainerOptions } from '../state/index.ts';
import { platformProvider } from './platform_provider.ts';

/** A container for one run of the hub on `platform`, timed by the platform's clock. */
export function createHubContainer(
  platform: Platform,
  options: Omit<StateContainerOptions, 'clock'> = {},
): StateContainer {
  return new StateContainer({
    ...options,
    clock: platform.clock,
    overrides: [platformProvider.overrideWith(() => platform), ...(options.overrides ?? [])],
  });
}
