import { lookupMarketName } from '../src/platform/device/market_names';
import { highEntropyValues, type NavigatorLike } from '../src/platform/device/user_agent';

/**
 * The web's best marketing name: only Chromium on Android reveals the real model (client hints), which
 * is then looked up. Anything else answers "" so that the client's own fallbacks run.
 */
export async function webMarketName(nav: NavigatorLike | undefined): Promise<string> {
  const hints = await highEntropyValues(nav);
  const platformName = hints?.platform ?? nav?.userAgentData?.platform ?? '';
  if (platformName !== 'Android') return '';
  return lookupMarketName(hints?.model ?? '');
}
