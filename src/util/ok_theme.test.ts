// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme, argb, okThemeDark1, okThemeLight1, themeVars } from './ok_theme';
import { isThemeDark } from './theme_hook';

describe('argb', () => {
  it.each([
    ['FF2196F3', 'rgba(33, 150, 243, 1)'],
    ['ff2196f3', 'rgba(33, 150, 243, 1)'],
    [' 80FF0000 ', 'rgba(255, 0, 0, 0.502)'],
    [0xff008ed5, 'rgba(0, 142, 213, 1)'],
    [0x42000000, 'rgba(0, 0, 0, 0.259)'],
    // Six digits are a number too: no alpha byte, so fully transparent.
    ['2196F3', 'rgba(33, 150, 243, 0)'],
    ['red', null],
    ['#FF2196F3', null],
    ['FF2196F3AA', null],
    ['', null],
    [-1, null],
    [1.5, null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (input, expected) => {
    expect(argb(input)).toBe(expected);
  });
});

describe('the two themes', () => {
  const teal = argb(0xff64ffda);

  it.each(['--ok-accent', '--ok-accent-bg', '--ok-accent-bg-soft', '--ok-btn-light', '--ok-alt-confirm'])(
    'dark mode swaps the blue %s for teal',
    (name) => {
      const light = themeVars(okThemeLight1())[name];
      expect([argb(0xff008ed5), argb(0xffe2f1fd), argb(0xffedf6fe)]).toContain(light);
      expect(themeVars(okThemeDark1())[name]).toBe(teal);
    },
  );

  it('both themes set the same variables', () => {
    expect(Object.keys(themeVars(okThemeDark1())).sort()).toEqual(Object.keys(themeVars(okThemeLight1())).sort());
  });
});

describe('applyTheme', () => {
  afterEach(() => {
    applyTheme(okThemeLight1());
  });

  it("writes the theme's variables and switches Ionic's dark palette both ways", () => {
    const root = document.documentElement;
    applyTheme(okThemeDark1());
    expect(root.classList.contains('ion-palette-dark')).toBe(true);
    expect(root.style.getPropertyValue('--ok-appbar-bg')).toBe(argb(0xff424242));
    expect(root.style.getPropertyValue('--ok-fab-bg')).toBe(argb(0xff64ffda));
    expect(isThemeDark()).toBe(true);

    applyTheme(okThemeLight1());
    expect(root.classList.contains('ion-palette-dark')).toBe(false);
    expect(root.style.getPropertyValue('--ok-bg')).toBe(argb(0xfff0f1f4));
    expect(root.style.getPropertyValue('--ok-appbar-bg')).toBe(argb(0xffedf6fe));
    expect(isThemeDark()).toBe(false);
  });
});
