import { Controller } from '../registry';

export type ThemeMode = 'light' | 'dark';

/** The light or dark mode of the whole app. */
export class ThemeService extends Controller {
  constructor(public mode: ThemeMode = 'light') {
    super();
  }

  get isDark(): boolean {
    return this.mode === 'dark';
  }

  changeMode(mode: ThemeMode): void {
    this.mode = mode;
    this.announce();
  }
}

/** Any non-empty stored "themeDark" text starts in dark mode. */
export function themeModeFromPref(stored: string | null): ThemeMode {
  return stored !== null && stored !== '' ? 'dark' : 'light';
}
