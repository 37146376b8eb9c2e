import { okPrefetch } from '../util/ok_base_client';

/** The front page's endpoint: the API root. */
export const HOME_ENDPOINT = '';

/** Starts the front page's first request before the home screen is built; its first load takes it. */
export function prefetchFrontPage(): Promise<void> {
  return okPrefetch(HOME_ENDPOINT, { page: 1 });
}
