import { builtInCatalogEndpoint } from '../core/catalog.ts';
import { createBrowserPlatform } from '../platform/browser_platform.ts';
import type { ChannelCarrier } from '../platform/channel/method_channel.ts';
import type { Platform } from '../platform/platform.ts';

/** What an entry other than the phone's gives in place of the phone's (the demo's simulated phone). */
export interface HubPlatformChoices {
  channelCarrier?: ChannelCarrier;
  /** The catalog the entry serves itself; the built-in endpoint when absent. */
  catalogEndpoint?: string;
}

/** The services the hub runs on, and the one place its catalog endpoint is chosen. */
export function createHubPlatform(choices: HubPlatformChoices = {}): Platform {
  return createBrowserPlatform({
    ...(choices.channelCarrier === undefined ? {} : { channelCarrier: choices.channelCarrier }),
    catalogEndpoint: choices.catalogEndpoint ?? builtInCatalogEndpoint,
  });
}
