import type { CSSProperties } from 'react';
import { setThemeDark } from './theme_hook';

/**
 * Converts an ARGB colour, as the service sends it ("FF2196F3") or as a number (0xFF2196F3),
 * to a CSS colour. Anything that is not 1–8 hexadecimal digits (or an integer in 32 bits) gives null.
 */
export function argb(value: string | number | null | undefined): string | null {
  let n: number;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) return null;
    n = value;
  } else if (typeof value === 'string') {
    const s = value.trim();
    if (!/^[0-9a-fA-F]{1,8}$/.test(s)) return null;
    n = parseInt(s, 16);
  } else {
    return null;
  }
  const a = Math.floor(n / 0x1000000) & 0xff;
  const r = (n >>> 16) & 0xff;
  const g = (n >>> 8) & 0xff;
  const b = n & 0xff;
  return `rgba(${String(r)}, ${String(g)}, ${String(b)}, ${String(Math.round((a / 255) * 1000) / 1000)})`;
}

/** A colour that is known to be valid: the theme tables are written as ARGB numbers. */
function c(n: number): string {
  const s = argb(n);
  if (s === null) throw new Error(`bad colour ${String(n)}`);
  return s;
}

/** "r, g, b" of an ARGB number, for Ionic's *-rgb variables. */
function rgbOf(n: number): string {
  return `${String((n >>> 16) & 0xff)}, ${String((n >>> 8) & 0xff)}, ${String(n & 0xff)}`;
}

// The fixed colours the controls and screens share.
export const OK_BLUE = 0xff008ed5;
export const OK_BLUE_BG = 0xffe2f1fd;
export const OK_BLUE_BG_SOFT = 0xffedf6fe;
export const OK_TEAL = 0xff64ffda;
export const OK_NEAR_BLACK = 0xdd000000;
export const OK_BLACK_38 = 0x61000000;
export const OK_BLACK_26 = 0x42000000;
export const OK_BLACK_12 = 0x1f000000;
export const OK_GREY_BD = 0xffbdbdbd;
export const OK_GREY_75 = 0xff757575;
export const OK_LIGHT_GREY = 0xff9e9e9e;
export const OK_DANGER = 0xffcf1820;
/** A lighter red for text on the dark surfaces, where OK_DANGER is too dark to read (under 2:1). */
export const OK_DANGER_ON_DARK = 0xffef9a9a;

export type OkToastKind = 'i' | 's' | 'w' | 'e';

export interface OkToastColours {
  readonly text: string;
  readonly icon: string;
  readonly bg: string;
}

/** Everything the two themes set, as CSS colours (and a few sizes in CSS pixels). */
export interface OkTheme {
  readonly dark: boolean;
  /** Background of every screen. */
  readonly bg: string;
  /** Lists, cells and sheets. */
  readonly canvas: string;
  readonly text: string;
  readonly muted: string;
  readonly lightGrey: string;
  readonly nearBlack: string;
  /** The blue accent in light mode, teal in dark mode. */
  readonly accent: string;
  /** Light-blue backgrounds (0xFFE2F1FD) in light mode, teal in dark mode. */
  readonly accentBg: string;
  /** The paler light-blue background (0xFFEDF6FE) in light mode, teal in dark mode. */
  readonly accentBgSoft: string;
  readonly primary: string;
  readonly primaryRgb: string;
  readonly onPrimary: string;
  readonly appBar: { readonly bg: string; readonly fg: string; readonly titleSize: number };
  readonly input: {
    readonly line: string;
    readonly lineWidth: number;
    readonly lineFocused: string;
    readonly radius: number;
    readonly label: string;
    readonly counter: string;
    readonly hint: string;
    readonly icon: string;
    readonly iconFocused: string;
  };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly listTileIcon: string;
  readonly card: string;
  readonly fab: { readonly bg: string; readonly fg: string };
  /** Text cursor and selection; null keeps the platform's own. */
  readonly caret: string | null;
  readonly selection: string | null;
  /** The picture-frame icon shown while a network image loads or after it failed. */
  readonly imgPlaceholder: string;
  readonly btn: {
    readonly white: string;
    readonly light: string;
    readonly text: string;
    readonly iconText: string;
  };
  readonly stateView: { readonly bg: string; readonly text: string; readonly icon: string; readonly loading: string };
  readonly toast: Readonly<Record<OkToastKind, OkToastColours>>;
  readonly alt: { readonly title: string; readonly content: string; readonly cancel: string; readonly confirm: string };
  /** Behind white (the delete swipe). */
  readonly danger: string;
  /** Text that tells of a failure, readable on the theme's surfaces. */
  readonly dangerText: string;
  /** Raw numbers Ionic needs as "r, g, b". */
  readonly bgRgb: string;
  readonly textRgb: string;
}

// Toast colours do not change with the theme.
const TOAST: Readonly<Record<OkToastKind, OkToastColours>> = {
  i: { text: c(0xff008ed5), icon: c(0xff2196f3), bg: c(0xffebf5ff) },
  s: { text: c(0xff80c141), icon: c(0xff4caf50), bg: c(0xffe9fbf0) },
  w: { text: c(0xffffb119), icon: c(0xffff9800), bg: c(0xfffffbeb) },
  e: { text: c(0xffcf1820), icon: c(0xfff44336), bg: c(0xfffff0f1) },
};

// Material 3 baseline scheme, which both themes keep for everything they do not set themselves.
const M3_LIGHT = {
  primary: 0xff6750a4,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffeaddff,
  onPrimaryContainer: 0xff21005d,
  onSurface: 0xff1d1b20,
  outlineVariant: 0xffcac4d0,
};
const M3_DARK = {
  primary: 0xffd0bcff,
  onPrimary: 0xff381e72,
  surface: 0xff141218,
  onSurface: 0xffe6e0e9,
  outlineVariant: 0xff49454f,
  surfaceContainerLow: 0xff1d1b20,
};
// The light "primary" shade text fields underline themselves with when focused.
const LIGHT_PRIMARY_SHADE = 0xffbbdefb;

let light: OkTheme | undefined;
let darkTheme: OkTheme | undefined;

export function okThemeLight1(): OkTheme {
  light ??= Object.freeze<OkTheme>({
    dark: false,
    bg: c(0xfff0f1f4),
    canvas: c(0xffffffff),
    text: c(OK_NEAR_BLACK),
    muted: c(0x8a000000),
    lightGrey: c(OK_LIGHT_GREY),
    nearBlack: c(OK_NEAR_BLACK),
    accent: c(OK_BLUE),
    accentBg: c(OK_BLUE_BG),
    accentBgSoft: c(OK_BLUE_BG_SOFT),
    primary: c(M3_LIGHT.primary),
    primaryRgb: rgbOf(M3_LIGHT.primary),
    onPrimary: c(M3_LIGHT.onPrimary),
    appBar: { bg: c(OK_BLUE_BG_SOFT), fg: c(OK_NEAR_BLACK), titleSize: 18 },
    input: {
      line: c(OK_BLACK_26),
      lineWidth: 0.5,
      lineFocused: c(LIGHT_PRIMARY_SHADE),
      radius: 4,
      label: c(OK_BLACK_38),
      counter: c(OK_BLACK_38),
      hint: c(OK_BLACK_26),
      icon: c(OK_BLACK_26),
      iconFocused: c(M3_LIGHT.primary),
    },
    divider: { color: c(M3_LIGHT.outlineVariant), thickness: 0.5 },
    listTileIcon: c(OK_BLACK_26),
    card: c(OK_BLUE_BG_SOFT),
    fab: { bg: c(M3_LIGHT.primaryContainer), fg: c(M3_LIGHT.onPrimaryContainer) },
    caret: null,
    selection: null,
    imgPlaceholder: c(OK_BLACK_26),
    btn: { white: c(0xffffffff), light: c(OK_BLUE_BG), text: c(OK_NEAR_BLACK), iconText: c(OK_NEAR_BLACK) },
    stateView: { bg: c(0xffffffff), text: c(OK_LIGHT_GREY), icon: c(OK_NEAR_BLACK), loading: c(OK_NEAR_BLACK) },
    toast: TOAST,
    alt: { title: c(OK_NEAR_BLACK), content: c(0xffa1887f), cancel: c(OK_LIGHT_GREY), confirm: c(OK_BLUE) },
    danger: c(OK_DANGER),
    dangerText: c(OK_DANGER),
    bgRgb: rgbOf(0xfff0f1f4),
    textRgb: rgbOf(M3_LIGHT.onSurface),
  });
  return light;
}

export function okThemeDark1(): OkTheme {
  darkTheme ??= Object.freeze<OkTheme>({
    dark: true,
    bg: c(M3_DARK.surface),
    canvas: c(0xff424242),
    text: c(M3_DARK.onSurface),
    muted: c(OK_GREY_BD),
    lightGrey: c(OK_LIGHT_GREY),
    nearBlack: c(OK_NEAR_BLACK),
    accent: c(OK_TEAL),
    accentBg: c(OK_TEAL),
    accentBgSoft: c(OK_TEAL),
    primary: c(M3_DARK.primary),
    primaryRgb: rgbOf(M3_DARK.primary),
    onPrimary: c(M3_DARK.onPrimary),
    appBar: { bg: c(0xff424242), fg: c(0xfff5f5f5), titleSize: 18 },
    input: {
      line: c(OK_GREY_BD),
      lineWidth: 0.5,
      lineFocused: c(OK_TEAL),
      radius: 4,
      label: c(OK_GREY_BD),
      counter: c(OK_GREY_BD),
      hint: c(OK_GREY_BD),
      icon: c(OK_GREY_BD),
      iconFocused: c(OK_TEAL),
    },
    divider: { color: c(M3_DARK.outlineVariant), thickness: 0.5 },
    listTileIcon: c(OK_GREY_BD),
    card: c(M3_DARK.surfaceContainerLow),
    fab: { bg: c(OK_TEAL), fg: c(OK_NEAR_BLACK) },
    caret: c(OK_TEAL),
    selection: c(0x6664ffda),
    imgPlaceholder: c(OK_GREY_BD),
    btn: { white: c(OK_GREY_75), light: c(OK_TEAL), text: c(OK_NEAR_BLACK), iconText: c(OK_GREY_BD) },
    stateView: { bg: c(0xff212121), text: c(OK_LIGHT_GREY), icon: c(OK_TEAL), loading: c(OK_TEAL) },
    toast: TOAST,
    alt: { title: c(OK_LIGHT_GREY), content: c(0xffa1887f), cancel: c(OK_LIGHT_GREY), confirm: c(OK_TEAL) },
    danger: c(OK_DANGER),
    dangerText: c(OK_DANGER_ON_DARK),
    bgRgb: rgbOf(M3_DARK.surface),
    textRgb: rgbOf(M3_DARK.onSurface),
  });
  return darkTheme;
}

/** The theme of the given brightness; controls pick their colours through this. */
export function okThemeOf(dark: boolean): OkTheme {
  return dark ? okThemeDark1() : okThemeLight1();
}

/** The CSS custom properties a theme sets on the document (names with their leading "--"). */
export function themeVars(t: OkTheme): Record<string, string> {
  const vars: Record<string, string> = {
    '--ok-bg': t.bg,
    '--ok-bg-rgb': t.bgRgb,
    '--ok-canvas': t.canvas,
    '--ok-text': t.text,
    '--ok-text-rgb': t.textRgb,
    '--ok-muted': t.muted,
    '--ok-light-grey': t.lightGrey,
    '--ok-near-black': t.nearBlack,
    '--ok-accent': t.accent,
    '--ok-accent-bg': t.accentBg,
    '--ok-accent-bg-soft': t.accentBgSoft,
    '--ok-primary': t.primary,
    '--ok-primary-rgb': t.primaryRgb,
    '--ok-on-primary': t.onPrimary,
    '--ok-appbar-bg': t.appBar.bg,
    '--ok-appbar-fg': t.appBar.fg,
    '--ok-appbar-title-size': `${String(t.appBar.titleSize)}px`,
    '--ok-input-line': t.input.line,
    '--ok-input-line-width': `${String(t.input.lineWidth)}px`,
    '--ok-input-line-focused': t.input.lineFocused,
    '--ok-input-radius': `${String(t.input.radius)}px`,
    '--ok-input-label': t.input.label,
    '--ok-input-counter': t.input.counter,
    '--ok-input-hint': t.input.hint,
    '--ok-input-icon': t.input.icon,
    '--ok-input-icon-focused': t.input.iconFocused,
    '--ok-divider': t.divider.color,
    '--ok-divider-width': `${String(t.divider.thickness)}px`,
    '--ok-list-icon': t.listTileIcon,
    '--ok-card': t.card,
    '--ok-fab-bg': t.fab.bg,
    '--ok-fab-fg': t.fab.fg,
    '--ok-img-placeholder': t.imgPlaceholder,
    '--ok-btn-white': t.btn.white,
    '--ok-btn-light': t.btn.light,
    '--ok-btn-text': t.btn.text,
    '--ok-btn-icon-text': t.btn.iconText,
    '--ok-state-bg': t.stateView.bg,
    '--ok-state-text': t.stateView.text,
    '--ok-state-icon': t.stateView.icon,
    '--ok-loading': t.stateView.loading,
    '--ok-alt-title': t.alt.title,
    '--ok-alt-content': t.alt.content,
    '--ok-alt-cancel': t.alt.cancel,
    '--ok-alt-confirm': t.alt.confirm,
    '--ok-danger': t.danger,
    '--ok-danger-text': t.dangerText,
  };
  for (const kind of ['i', 's', 'w', 'e'] as const) {
    vars[`--ok-toast-${kind}-text`] = t.toast[kind].text;
    vars[`--ok-toast-${kind}-icon`] = t.toast[kind].icon;
    vars[`--ok-toast-${kind}-bg`] = t.toast[kind].bg;
  }
  // Without an override the platform's own caret and selection stay.
  vars['--ok-caret'] = t.caret ?? 'auto';
  vars['--ok-selection'] = t.selection ?? 'Highlight';
  return vars;
}

export const IONIC_DARK_CLASS = 'ion-palette-dark';

/**
 * Puts a theme into effect: its colours as CSS custom properties on the root element, Ionic's dark
 * palette class, the browser's colour scheme, and the brightness the controls read.
 */
export function applyTheme(theme: OkTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVars(theme))) root.style.setProperty(name, value);
  root.classList.toggle(IONIC_DARK_CLASS, theme.dark);
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
  setThemeDark(theme.dark);
}

// The three teal accent text styles.
export const okTxt10Teal: CSSProperties = Object.freeze({ color: c(OK_TEAL), fontSize: 10 });
export const okTxt12Teal: CSSProperties = Object.freeze({ color: c(OK_TEAL), fontSize: 12 });
export const okTxt14Teal: CSSProperties = Object.freeze({ color: c(OK_TEAL), fontSize: 14 });
