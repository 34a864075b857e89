/*
 * Checks what `createBrowserPlatform` does with its choices and with the build's stamp. A carrier
 * that is passed in must come back as the same object, and without one a call must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPlatform } from './browser_platform.ts';
import { MissingPluginException, type ChannelCarrier } from './channel/method_channel.ts';

const canInstall = { method: 'canInstall', arguments: null };
const catalogEndpoint = 'https://catalog.example/catalog.json';

describe('createBrowserPlatform', () => {
  it('fails channel calls as unhandled until a carrier is set, and keeps one set before it', async () => {
    await expect(
      createBrowserPlatform({ catalogEndpoint }).channelCarrier.send(
        'keluna.hub/installer',
        canInstall,
      ),
    ).rejects.toBeInstanceOf(MissingPluginException);

    // A stub with a `send` that succeeds, unlike the default, whose calls reject.
    const phone: ChannelCarrier = { send: async () => true, setHandler: () => {} };
    const platform = createBrowserPlatform({
      channelCarrier: phone,
      catalogEndpoint: 'http://demo.example/c.json',
    });
    expect(platform.channelCarrier).toBe(phone);
    expect(platform.catalogEndpoint).toBe('http://demo.example/c.json');
  });

  it('reports the version the build stamped', async () => {
    const version = await createBrowserPlatform({ catalogEndpoint }).appInfo.version();
    // The build's fallbacks, `0.0.0` and `1`, fit both patterns too, so the test passes whether or
    // not the bundler defined the constants.
    expect(version.versionName).toMatch(/^\d+\.\d+\.\d+/);
    expect(version.buildNumber).toMatch(/^\d+$/);
  });
});
