import { MissingPluginException, type ChannelCarrier } from './method_channel.ts';

/** A carrier with nothing on the other side: every call fails as unhandled, as on a bare page. */
export const missingPluginCarrier: ChannelCarrier = {
  async send(channel, call) {
    throw new MissingPluginException(`No host handles ${call.method} on ${channel}.`);
  },
  setHandler() {},
};
