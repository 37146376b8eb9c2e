import type { VorlixConfig } from './config';

/** A newer app build, as the update dialog shows it. */
export interface VersionNotice {
  title: string;
  content: string;
  url: string;
}

export const UP_TO_DATE_MSG = '当前已是最新版本';

/**
 * The newer build to offer a client that reports build `appVs` ("app_vs"), or null.
 * A build number the client cannot tell (empty or not a whole number) counts as older.
 */
export function versionNotice(
  config: Pick<VorlixConfig, 'latestVersion' | 'latestUrl' | 'latestTitle' | 'latestNotes'>,
  appVs: string,
): VersionNotice | null {
  if (config.latestVersion === null) return null;
  const build = /^\d+$/.test(appVs.trim()) ? Number(appVs.trim()) : -1;
  if (build >= config.latestVersion) return null;
  return { title: config.latestTitle, content: config.latestNotes, url: config.latestUrl };
}
