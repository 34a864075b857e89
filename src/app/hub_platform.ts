import { Capacitor } from '@capacitor/core';
import { installerChannelName } from '../core/installer.ts';
import { createBrowserPlatform } from '../platform/browser_platform.ts';
import { createBrowserPreviewCarrier } from '../platform/channel/browser_preview_carrier.ts';
import type { ChannelCarrier } from '../platform/channel/method_channel.ts';
import type { Platform } from '../platform/platform.ts';
import { createPhonePlatform } from '../platform/phone_platform.ts';
import { hubCatalogEndpoint } from './catalog_endpoint.ts';

/** What an entry other than the phone's gives in place of the phone's (the demo's simulated phone). */
export interface HubPlatformChoices {
  channelCarrier?: ChannelCarrier;
  /** The catalog the entry serves itself; the build's endpoint when absent. */
  catalogEndpoint?: string;
}

/** Where the hub runs, as the services it gets show. */
export type HubRuntime =
  /** Inside the Android app: every service native, through Capacitor's bridge. */
  | 'phone'
  /** In a browser, with the phone an entry gives (the demo's simulated one). */
  | 'browser'
  /** In a plain browser with no phone: the catalog only, nothing installs. */
  | 'browserPreview';

export function hubRuntime(choices: HubPlatformChoices = {}): HubRuntime {
  if (choices.channelCarrier !== undefined) return 'browser';
  return Capacitor.isNativePlatform() ? 'phone' : 'browserPreview';
}

/**
 * The services the hub runs on: the phone's inside the Android app, the browser's elsewhere
 * (with the entry's phone, or none), and the one place its catalog endpoint is chosen.
 */
export function createHubPlatform(choices: HubPlatformChoices = {}): Platform {
  const catalogEndpoint = choices.catalogEndpoint ?? hubCatalogEndpoint();
  switch (hubRuntime(choices)) {
    case 'phone':
      return createPhonePlatform({ catalogEndpoint });
    case 'browser':
      return createBrowserPlatform({
        ...(choices.channelCarrier === undefined ? {} : { channelCarrier: choices.channelCarrier }),
        catalogEndpoint,
      });
    case 'browserPreview':
      return createBrowserPlatform({
        channelCarrier: createBrowserPreviewCarrier(installerChannelName),
        catalogEndpoint,
      });
  }
}
