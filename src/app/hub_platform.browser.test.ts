import { describe, expect, it } from 'vitest';
import { builtInCatalogEndpoint } from '../core/catalog.ts';
import type { ChannelCarrier } from '../platform/channel/method_channel.ts';
import { createHubPlatform } from './hub_platform.ts';

describe('createHubPlatform', () => {
  it('reads the built-in catalog unless the entry serves its own', () => {
    expect(createHubPlatform().catalogEndpoint).toBe(builtInCatalogEndpoint);
    const phone: ChannelCarrier = { send: async () => true, setHandler: () => {} };
    const demo = createHubPlatform({
      channelCarrier: phone,
      catalogEndpoint: 'http://127.0.0.1:5173/catalog.json',
    });
    expect([demo.catalogEndpoint, demo.channelCarrier]).toEqual([
      'http://127.0.0.1:5173/catalog.json',
      phone,
    ]);
  });
});
