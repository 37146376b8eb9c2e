/*
 * Tests the marketName answer through the whole host: a fake navigator goes into installWebHost,
 * the call travels over a real ChannelBus, and the reply is compared with a name. An empty string
 * is the expected reply wherever no name can be given, so those rows check for a normal answer and
 * not for an error.
 */
import { describe, expect, it } from 'vitest';
import { installWebHost } from './index';
import { ChannelBus, MissingPluginError } from '../src/platform/host_channels/bus';
import type { HighEntropyValues, NavigatorLike } from '../src/platform/device/user_agent';

/**
 * Passing an Error makes the client-hints promise reject, while a values object resolves with its
 * fields laid over the platform. The userAgent text is the same in every case and carries only "K"
 * as its model, so differing answers come from the platform and the hints.
 */
function chromium(platform: string, hints: HighEntropyValues | Error): NavigatorLike {
  return {
    userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0.0.0 Mobile Safari/537.36',
    userAgentData: {
      platform,
      getHighEntropyValues: () => (hints instanceof Error ? Promise.reject(hints) : Promise.resolve({ platform, ...hints })),
    },
  };
}

function hostFor(navigator: NavigatorLike): ChannelBus {
  const channels = new ChannelBus();
  installWebHost(channels, { navigator });
  return channels;
}

describe('the web host on "vorlix/marketName"', () => {
  it.each<[string, NavigatorLike, string]>([
    ['a known Android model', chromium('Android', { model: '23127PN0CC', platformVersion: '14.0.0' }), 'Xiaomi 14'],
    ['an unknown Android model', chromium('Android', { model: 'ZZ-9000', platformVersion: '14.0.0' }), ''],
    ['Android without a hinted model', chromium('Android', { model: '', platformVersion: '14.0.0' }), ''],
    ['Android refusing client hints', chromium('Android', new Error('NotAllowedError')), ''],
    ['a desktop browser', chromium('Windows', { model: '', platformVersion: '15.0.0' }), ''],
    // The user agent's model is the client's own fallback (device info and lookup), not the host's.
    ['a browser without client hints', { userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A)' }, ''],
  ])('answers %s with %j', async (_what, navigator, name) => {
    const answer = await hostFor(navigator).method('vorlix/marketName').invokeMethod('marketName');
    expect(answer).toBe(name);
  });

  it('does not implement other methods on the channel', async () => {
    // An empty navigator is enough, since the refusal depends on the method name.
    const call = hostFor({}).method('vorlix/marketName').invokeMethod('model');
    await expect(call).rejects.toBeInstanceOf(MissingPluginError);
  });
});
