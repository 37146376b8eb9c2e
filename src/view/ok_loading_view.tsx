import { createElement } from 'react';
import { argb, OK_NEAR_BLACK } from '../util/ok_theme';

export const LOADING_SIZE = 12;
export const LOADING_BARS = 3;
export const LOADING_CYCLE_MS = 1200;

const DEFAULT_COLOUR = argb(OK_NEAR_BLACK) ?? 'black';

export interface OkLoadingViewProps {
  color?: string;
}

/** The loading animation: a wave through three bars, centred in the space it is given. */
export function OkLoadingView({ color }: OkLoadingViewProps) {
  const barWidth = LOADING_SIZE / LOADING_BARS;
  return (
    <div
      className="ok-loading"
      role="progressbar"
      aria-label="加载中"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <div
        style={{
          width: LOADING_SIZE * 1.25,
          height: LOADING_SIZE,
          display: 'flex',
          justifyContent: 'space-between',
        }}
      >
        {Array.from({ length: LOADING_BARS }, (_, i) => (
          <span
            key={i}
            className="ok-loading-bar"
            style={{
              width: barWidth,
              height: LOADING_SIZE,
              borderRadius: 2,
              background: color ?? DEFAULT_COLOUR,
              animationDuration: `${String(LOADING_CYCLE_MS)}ms`,
              // Each bar follows the one before it, so the wave runs from the first bar.
              animationDelay: `${String(i * 100 - LOADING_CYCLE_MS)}ms`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

export function okLoadingView(opts: { color?: string; key?: string | number } = {}) {
  return createElement(OkLoadingView, opts);
}
