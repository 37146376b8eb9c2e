import { createElement } from 'react';
import { argb, OK_BLACK_12 } from '../util/ok_theme';
import { OkImg } from './ok_img';

export interface OkAvatarViewProps {
  url: string;
  size?: number;
  alt?: string;
}

const RING = argb(OK_BLACK_12) ?? 'transparent';

/** A round avatar: a hairline ring with the picture inside. */
export function OkAvatarView({ url, size = 48, alt }: OkAvatarViewProps) {
  return (
    <div
      className="ok-avatar"
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `0.5px solid ${RING}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <OkImg url={url} width={size - 1} height={size - 1} borderRadius={size / 2 - 0.5} alt={alt} />
    </div>
  );
}

export function okAvatarView(url: string, size?: number, opts: { key?: string | number; alt?: string } = {}) {
  return createElement(OkAvatarView, { ...opts, url, size });
}
