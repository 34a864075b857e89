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
};

export default config;
