/**
 * A fresh platform for one test: the services it gives, and for every other one a stand-in
 * that fails when used, so a test names what it relies on and shares nothing with the next.
 */
import { builtInCatalogEndpoint } from '../core/catalog.ts';
import { realClock } from '../platform/clock/real_clock.ts';
import { createProcessLocks } from '../platform/locks/process_locks.ts';
import type { Platform } from '../platform/platform.ts';

export class ServiceNotGivenError extends Error {
  override readonly name = 'ServiceNotGivenError';
}

function notGiven(service: string): never {
  throw new ServiceNotGivenError(`This test gave its platform no ${service}.`);
}

/** An object whose every method fails with `ServiceNotGivenError`. */
function absent<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get: (_target, key) => (key === 'then' ? undefined : () => notGiven(service)),
  });
}

export function testPlatform(services: Partial<Platform> = {}): Platform {
  return {
    createHttpClient: () => notGiven('createHttpClient'),
    channelCarrier: absent('channelCarrier'),
    fileSystem: absent('fileSystem'),
    sha256: absent('sha256'),
    locks: createProcessLocks(),
    clock: realClock,
    lifecycle: absent('lifecycle'),
    urlLauncher: absent('urlLauncher'),
    haptics: absent('haptics'),
    appInfo: absent('appInfo'),
    preferredLanguages: absent('preferredLanguages'),
    catalogEndpoint: builtInCatalogEndpoint,
    catalogKeys: [],
    signatureVerifier: absent('signatureVerifier'),
    wallClock: absent('wallClock'),
    ...services,
  };
}
