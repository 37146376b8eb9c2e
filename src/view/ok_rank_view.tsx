/*
 * Draws a small inline pill holding a level in a ring and, when the rank has a non-empty title,
 * that title followed by its emoji. The level and rank come in loosely typed, so they are turned
 * into text and a background colour before the markup is built. The theme's dark flag is read on
 * each render and affects only the fallback background. Callers can use the component in JSX or
 * get an element from the plain function at the end.
 */
import { createElement } from 'react';
import { argb, okThemeOf } from '../util/ok_theme';
import { useThemeDark } from '../util/theme_hook';

/** A wearable title as the service sends it. */
export interface OkRank {
  id?: number | string;
  title?: string | null;
  color_name?: string | null;
  emj?: string | null;
}

export interface OkRankViewProps {
  level: unknown;
  rank: OkRank | null | undefined;
  marginLeft?: number;
}

/** The pill's colour: the title's own ARGB colour, else the accent of the theme. */
export function rankColour(rank: OkRank | null | undefined, dark: boolean): string {
  // The fallback applies only when argb gives null or undefined, so a missing rank and a colour it
  // cannot convert end the same way.
  return argb(rank?.color_name) ?? okThemeOf(dark).accent;
}

/**
 * Strings return early because JSON.stringify would put quotes round them, and bigint is handled
 * before it because it throws on one. So 0 shows as "0", while null leaves the ring empty.
 */
function levelText(level: unknown): string {
  if (level === null || level === undefined) return '';
  if (typeof level === 'string') return level;
  if (typeof level === 'number' || typeof level === 'boolean' || typeof level === 'bigint') return String(level);
  return JSON.stringify(level);
}

/** The level and title badge. */
export function OkRankView({ level, rank, marginLeft = 2 }: OkRankViewProps) {
  const dark = useThemeDark();
  const title = rank?.title;
  // This also gates the emoji: a rank with emj but a null or empty title shows the level alone.
  const hasTitle = typeof title === 'string' && title !== '';
  return (
    <span
      className="ok-rank"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        padding: 2,
        marginLeft,
        borderRadius: 9999,
        background: rankColour(rank, dark),
        color: '#fff',
        verticalAlign: 'middle',
      }}
    >
      <span
        className="ok-rank-level"
        style={{
          width: 12.5,
          height: 12.5,
          boxSizing: 'border-box',
          border: '1px solid #fff',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 8,
          lineHeight: 1,
        }}
      >
        {levelText(level)}
      </span>
      {hasTitle ? (
        <>
          <span
            className="ok-rank-title"
            style={{ fontSize: 8, lineHeight: 1, marginLeft: 3, marginRight: 1, whiteSpace: 'nowrap' }}
          >
            {title}
          </span>
          <span
            className="ok-rank-emj"
            aria-hidden={rank?.emj ? undefined : true}
            style={{
              width: 22.5,
              height: 12.5,
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
              // The box sits 2 inside the pill's padding; 4 down puts its bottom 2 below the pill.
              position: 'relative',
              top: 4,
              fontSize: 16,
              lineHeight: 1,
              overflow: 'visible',
              textShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
            }}
          >
            {rank?.emj ?? ''}
          </span>
        </>
      ) : null}
    </span>
  );
}

export function okRankView(level: unknown, rank: OkRank | null | undefined, marginLeft?: number, key?: string | number) {
  // An undefined marginLeft still gets the component's default of 2, while 0 is kept. React takes
  // key for itself, so it never reaches the props.
  return createElement(OkRankView, { key, level, rank, marginLeft });
}
