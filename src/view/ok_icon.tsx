import type { CSSProperties } from 'react';

export interface MdiIconProps {
  /** An icon path from @mdi/js. */
  path: string;
  size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  /** Gives the icon an accessible name; without it the icon is decorative. */
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/** A Material Design Icons glyph as inline SVG. */
export function MdiIcon({ path, size = 24, color, title, className, style }: MdiIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={{ display: 'block', flex: 'none', ...style }}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
    >
      {title ? <title>{title}</title> : null}
      <path d={path} fill={color ?? 'currentColor'} />
    </svg>
  );
}
