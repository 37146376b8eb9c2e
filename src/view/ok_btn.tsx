import { createElement, type CSSProperties, type ReactNode } from 'react';
import { okThemeOf } from '../util/ok_theme';
import { MdiIcon } from './ok_icon';
import { useThemeDark } from '../util/theme_hook';

export interface OkBtnOptions {
  /** The light-blue background (teal in dark mode). */
  bg?: boolean;
  /** A white background (grey in dark mode); ignored with an icon. */
  bgWhite?: boolean;
  height?: number;
  /** An icon path from @mdi/js, shown before the label. */
  icon?: string;
  padding?: number | string;
  /** Corner radius; a fully rounded shape when absent. Ignored with an icon. */
  radius?: number;
  width?: number;
  /** Accessible name when the child is not text. */
  label?: string;
  /** Tooltip; also names the button when there is no label. */
  title?: string;
  className?: string;
  style?: CSSProperties;
  type?: 'button' | 'submit';
}

export interface OkBtnProps extends OkBtnOptions {
  child: ReactNode;
  onPressed?: (() => void) | null;
}

const ICON_SIZE = 18;

/** The button's look for the given options and brightness. */
export function okBtnStyle(o: OkBtnOptions, dark: boolean): CSSProperties {
  const t = okThemeOf(dark).btn;
  const withIcon = o.icon !== undefined;
  let background = 'transparent';
  if (!withIcon && o.bgWhite) background = t.white;
  else if (o.bg) background = t.light;
  const radius = withIcon || o.radius === undefined ? 9999 : o.radius;
  return {
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: withIcon ? 8 : undefined,
    boxSizing: 'border-box',
    minWidth: o.width ?? 64,
    minHeight: o.height ?? 40,
    padding: o.padding ?? (withIcon ? '0 16px 0 12px' : '0 12px'),
    margin: 0,
    border: 0,
    borderRadius: radius,
    background,
    // On the teal of the dark theme grey is unreadable: a filled button keeps the text colour.
    color: withIcon && background === 'transparent' ? t.iconText : t.text,
    font: 'inherit',
    fontSize: 14,
    fontWeight: 500,
    lineHeight: '20px',
    letterSpacing: 0.1,
    overflow: 'hidden',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  };
}

/** The standard text button. */
export function OkBtn({ child, onPressed, icon, label, title, className, style, type = 'button', ...look }: OkBtnProps) {
  const dark = useThemeDark();
  return (
    <button
      type={type}
      className={className ? `ok-btn ${className}` : 'ok-btn'}
      style={{ ...okBtnStyle({ ...look, icon }, dark), ...style }}
      aria-label={label}
      title={title}
      disabled={!onPressed}
      onClick={() => {
        onPressed?.();
      }}
    >
      {icon !== undefined ? <MdiIcon path={icon} size={ICON_SIZE} /> : null}
      {child}
    </button>
  );
}

export function okBtn(child: ReactNode, onPressed?: (() => void) | null, opts: OkBtnOptions & { key?: string | number } = {}) {
  return createElement(OkBtn, { ...opts, child, onPressed });
}
