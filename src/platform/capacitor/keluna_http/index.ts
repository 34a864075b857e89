import { registerPlugin } from '@capacitor/core';
import type { KelunaHttpPlugin } from './definitions.ts';

export * from './definitions.ts';

/** The native HTTP primitive; no web implementation (the browser build uses fetch). */
export const KelunaHttp = registerPlugin<KelunaHttpPlugin>('KelunaHttp');
