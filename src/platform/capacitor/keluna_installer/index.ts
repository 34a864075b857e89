import { registerPlugin } from '@capacitor/core';
import type { KelunaInstallerPlugin } from './definitions.ts';

export * from './definitions.ts';

/**
 * The native side of the installer channel. It has no web implementation: in a plain browser
 * every call fails as UNIMPLEMENTED, which the carrier reports as a missing plugin.
 */
export const KelunaInstaller = registerPlugin<KelunaInstallerPlugin>('KelunaInstaller');
