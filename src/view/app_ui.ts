import type { OkUi } from '../util/ok_base_ui';
import { back, go } from '../util/ok_nav';
import { okShowAlt } from './ok_dialog';
import { okShowSht } from './ok_sheet';
import { okToast } from './ok_toast';

/** The real controls behind `okUi()`; node tests install a recording port instead. */
export function createAppUi(): OkUi {
  return {
    toast: okToast,
    alt: okShowAlt,
    sheet: okShowSht,
    go,
    back,
  };
}
