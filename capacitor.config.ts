import type { CapacitorConfig } from '@capacitor/cli';
// The Capacitor CLI loads this file as CommonJS, so the identity comes in as a JSON import and
// not through a path relative to import.meta.
import identityDocument from './app.identity.json';
import { parseAppIdentity } from './tools/app_identity.ts';

// The application id and name come from app.identity.json, as the Gradle build's do.
const { appId, appName } = parseAppIdentity(identityDocument);

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  android: {
    // Android 15+ draws a targetSdk 35 app behind the system bars. The web views the hub runs
    // on (Chromium 117 and later) report 0 for env(safe-area-inset-*) there, so Capacitor lays
    // the web view out between the bars instead; below Android 15 this changes nothing.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
