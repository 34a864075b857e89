import {
  MissingPluginException,
  PlatformException,
  type ChannelCarrier,
} from './method_channel.ts';

/** The code of the answers that need a phone. */
export const needsThePhoneCode = 'unavailable';

/**
 * The installer channel in a plain browser, where nothing can be installed: every package reads
 * as not installed and nothing starts, so the list shows the catalog, while the permission
 * question and installs are answered with an error (the screen then shows no permission card and
 * a tapped install does nothing). The page says why, outside the hub.
 */
export function createBrowserPreviewCarrier(installerChannelName: string): ChannelCarrier {
  return {
    async send(channel, call) {
      if (channel !== installerChannelName) {
        throw new MissingPluginException(`No host handles ${call.method} on ${channel}.`);
      }
      switch (call.method) {
        case 'installedVersion':
        case 'inspectApk':
          return null;
        case 'launch':
          return false;
        case 'canInstall':
        case 'install':
        case 'openInstallSettings':
          throw new PlatformException(needsThePhoneCode, 'Apps are installed only inside the app.');
        default:
          throw new MissingPluginException(`No method ${call.method} on ${channel}.`);
      }
    },
    setHandler() {},
  };
}
