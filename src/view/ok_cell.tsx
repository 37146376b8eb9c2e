import { createElement, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { okThemeOf } from '../util/ok_theme';
import { useThemeDark } from '../util/theme_hook';
import './ok_list.css';

const INTERACTIVE = 'button, a[href], input, select, textarea, label, [role="button"], [role="link"]';

export interface OkCellProps {
  children?: ReactNode;
  onTap?: () => void;
  className?: string;
}

/**
 * The flat tappable row. It is a div with the button role rather than a <button>, because rows
 * often hold buttons of their own and buttons must not nest.
 */
export function OkCell({ children, onTap, className }: OkCellProps): ReactNode {
  const dark = useThemeDark();
  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    // A control inside the row takes its own press, as the innermost tappable does on a phone.
    const hit = e.target instanceof Element ? e.target.closest(INTERACTIVE) : null;
    if (hit !== null && hit !== e.currentTarget) return;
    onTap?.();
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={className ? `ok-cell ${className}` : 'ok-cell'}
      style={{ background: okThemeOf(dark).canvas }}
      onClick={onClick}
      onKeyDown={onKey}
    >
      {children}
    </div>
  );
}

export function okCell(content: ReactNode, onTap?: () => void, opts: { key?: string | number; className?: string } = {}): ReactNode {
  return createElement(OkCell, { ...opts, onTap }, content);
}
