/**
 * What a production build stamps into the hub from its environment: the catalog endpoint
 * (KELUNA_CATALOG_URL) and the catalog keys (KELUNA_CATALOG_KEYS or KELUNA_CATALOG_KEYS_FILE).
 * A bad value ends the build with one line that names it; the build says what it took, since a
 * hub built without keys takes unsigned catalogs, which nobody should learn from a phone.
 */
import type { Plugin } from 'vite';
import { builtInCatalogEndpoint } from '../src/core/catalog/catalog_repository.ts';
import type { CatalogKey } from '../src/platform/signature/signature_verifier.ts';
import { CatalogEndpointError, catalogEndpointForBuild } from './catalog_endpoint.ts';
import { CatalogKeyError } from './catalog_signing/catalog_keys.ts';
import { catalogKeysForBuild } from './catalog_signing/build_keys.ts';

export interface BuildSettings {
  /** The endpoint the environment names; undefined for the built-in one. */
  readonly catalogEndpoint: string | undefined;
  readonly catalogKeys: readonly CatalogKey[];
}

/** The settings, or an error whose message is the one line to print. */
export function buildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  return {
    catalogEndpoint: catalogEndpointForBuild(env),
    catalogKeys: catalogKeysForBuild(env, { demo: false }),
  };
}

/** Whether `error` is a setting refused, which the build reports as its one line. */
export function isSettingError(error: unknown): error is Error {
  return error instanceof CatalogEndpointError || error instanceof CatalogKeyError;
}

/** The lines a build prints about what it took. */
export function settingsLines(settings: BuildSettings): string[] {
  const { catalogEndpoint, catalogKeys } = settings;
  return [
    `catalog endpoint: ${catalogEndpoint ?? `${builtInCatalogEndpoint} (built in; KELUNA_CATALOG_URL sets another)`}`,
    catalogKeys.length === 0
      ? 'catalog keys: no keys: unsigned catalogs accepted (KELUNA_CATALOG_KEYS sets them)'
      : `catalog keys: ${catalogKeys.map((key) => key.id).join(', ')}: only catalogs signed by ${catalogKeys.length === 1 ? 'it' : 'one of them'} are accepted`,
  ];
}

/** Prints the lines once, when a production build starts. */
export function buildSettingsPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'keluna-build-settings',
    apply: 'build',
    configResolved(config) {
      for (const line of settingsLines(settings)) config.logger.info(`keluna: ${line}`);
    },
  };
}
