import { ChannelBus } from './bus';

export { ChannelBus, MissingPluginError } from './bus';

/** On the web the host runs in the same page (host/), so the channels are one in-process bus. */
export function createWebChannels(): ChannelBus {
  return new ChannelBus();
}
