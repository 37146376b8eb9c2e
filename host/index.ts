import type { HostChannels, MethodHandler } from '../src/platform/host_channels/contract';
import { MissingPluginError } from '../src/platform/host_channels/bus';
import { browserNavigator, type NavigatorLike } from '../src/platform/device/user_agent';
import { webMarketName } from './market_name';

export interface WebHostEnv {
  navigator?: NavigatorLike;
}

/** A channel with one method: other method names are not implemented, as on the native host. */
function single(channel: string, method: string, answer: (arg: unknown) => unknown): MethodHandler {
  return (m, arg) => {
    if (m !== method) throw new MissingPluginError(channel, m);
    return answer(arg);
  };
}

/** Registers the web host's side of the named channels on `channels`. */
export function installWebHost(channels: HostChannels, env: WebHostEnv = {}): void {
  const nav = (): NavigatorLike | undefined => env.navigator ?? browserNavigator();

  channels.setMethodHandler(
    'vorlix/marketName',
    single('vorlix/marketName', 'marketName', () => webMarketName(nav())),
  );

  // Further channels register here as the host grows: "vorlix/downApp", "vorlix/obb", "vorlix/zip"
  // with its "vorlix/unzip" events, "vorlix/obbcreate", "vorlix/installApp", "vorlix/readphone",
  // and the partner offers "vorlix/xwgody", "vorlix/abxgody", "vorlix/gody".
}
