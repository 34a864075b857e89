import { describe, expect, it } from 'vitest';
import { configureBrowserPlatform } from './browser_platform.ts';
import { MissingPluginException, type ChannelCarrier } from './channel/method_channel.ts';
import { configurePlatform, platformService } from './platform.ts';

const canInstall = { method: 'canInstall', arguments: null };

describe('configureBrowserPlatform', () => {
  it('fails channel calls as unhandled until a carrier is set, and keeps one set before it', async () => {
    configureBrowserPlatform();
    await expect(
      platformService('channelCarrier').send('keluna.hub/installer', canInstall),
    ).rejects.toBeInstanceOf(MissingPluginException);

    const phone: ChannelCarrier = { send: async () => true, setHandler: () => {} };
    configurePlatform({ channelCarrier: phone, catalogEndpoint: 'http://demo.example/c.json' });
    configureBrowserPlatform();
    expect(platformService('channelCarrier')).toBe(phone);
    expect(platformService('catalogEndpoint')).toBe('http://demo.example/c.json');
  });

  it('reports the version the build stamped', async () => {
    configureBrowserPlatform();
    const version = await platformService('appInfo').version();
    expect(version.versionName).toMatch(/^\d+\.\d+\.\d+/);
    expect(version.buildNumber).toMatch(/^\d+$/);
  });
});
