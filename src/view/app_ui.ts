import type { OkUi } from '../util/ok_base_ui';
import { TEXT_ERROR } from '../util/ok_base_client';
import { back, go, pushSettled } from '../util/ok_nav';
import { okShowAlt } from './ok_dialog';
import { okShowSht } from './ok_sheet';
import { okToast } from './ok_toast';

/** The real controls behind `okUi()`; node tests install a recording port instead. */
export function createAppUi(): OkUi {
  return {
    toast: okToast,
    alt: okShowAlt,
    sheet: okShowSht,
    // A screen whose module cannot be fetched opens nothing: say so as for any failed request.
    go: (page, options) =>
      go(page, options).catch(() => {
        okToast(TEXT_ERROR, 'e');
        return undefined;
      }),
    back,
    pushSettled,
  };
}
