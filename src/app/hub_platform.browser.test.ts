import { describe, expect, it } from 'vitest';
import { builtInCatalogEndpoint } from '../core/catalog.ts';
import { MissingPluginException, type ChannelCarrier } from '../platform/channel/method_channel.ts';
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

describe('the choice of platform', () => {
  it('takes the phone services inside the Android app, and the preview in a plain browser', async () => {
    const { hubRuntime } = await import('./hub_platform.ts');
    expect(hubRuntime()).toBe('browserPreview');
    expect(hubRuntime({ channelCarrier: { send: async () => null, setHandler: () => {} } })).toBe(
      'browser',
    );
    // What Capacitor's Android bridge puts on the page before the app's scripts run.
    const page = window as unknown as { androidBridge?: unknown };
    page.androidBridge = { postMessage: () => undefined };
    try {
      expect(hubRuntime()).toBe('phone');
      // The channel goes to the app's KelunaInstaller, which this page has not got.
      const call = { method: 'canInstall', arguments: null };
      await expect(
        createHubPlatform().channelCarrier.send('keluna.hub/installer', call),
      ).rejects.toBeInstanceOf(MissingPluginException);
    } finally {
      delete page.androidBridge;
    }
    // In a plain browser the same call is answered: installs need the app.
    await expect(
      createHubPlatform().channelCarrier.send('keluna.hub/installer', {
        method: 'canInstall',
        arguments: null,
      }),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });
});
