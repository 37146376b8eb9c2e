import { createElement, startTransition, useEffect, useState, type CSSProperties } from 'react';
import { mdiImageOutline } from '@mdi/js';
import { okThemeOf } from '../util/ok_theme';
import { MdiIcon } from './ok_icon';
import { okImageLoader } from './image_loader';
import { useThemeDark } from '../util/theme_hook';

export type OkImgFit = 'fill' | 'cover' | 'contain' | 'none' | 'scale-down';

export interface OkImgProps {
  url: string;
  borderRadius?: number;
  fit?: OkImgFit;
  width?: number | string;
  height?: number | string;
  /** Text alternative; the image is decorative without it. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

const PLACEHOLDER_ICON = 24;

/** Placeholder icon size: the usual 24, smaller when the box itself is smaller. */
function placeholderSize(width: number | string | undefined, height: number | string | undefined): number {
  let size = PLACEHOLDER_ICON;
  if (typeof width === 'number') size = Math.min(size, width);
  if (typeof height === 'number') size = Math.min(size, height);
  return Math.max(0, size);
}

/** A network image with the shared memory cache, retries, and a picture-frame placeholder. */
export function OkImg({ url, borderRadius, fit = 'fill', width, height, alt = '', className, style }: OkImgProps) {
  const dark = useThemeDark();
  const [result, setResult] = useState<{ url: string; ok: boolean } | null>(null);
  const cached = okImageLoader.has(url);
  const loaded = cached || (result?.url === url && result.ok);

  useEffect(() => {
    if (okImageLoader.has(url)) return;
    let live = true;
    void okImageLoader.load(url).then((ok) => {
      // Showing a decoded picture is not urgent: it yields to the frames of a scroll.
      if (live) {
        startTransition(() => {
          setResult({ url, ok });
        });
      }
    });
    return () => {
      live = false;
    };
  }, [url]);

  const box: CSSProperties = {
    position: 'relative',
    display: 'block',
    flex: 'none',
    width,
    height,
    overflow: 'hidden',
    borderRadius,
    ...style,
  };

  return (
    <div className={className ? `ok-img ${className}` : 'ok-img'} style={box}>
      {loaded ? (
        <img
          src={url}
          alt={alt}
          draggable={false}
          // The loader has decoded it already; the page's copy decodes off the frame.
          decoding="async"
          style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
        />
      ) : (
        <div
          role={alt ? 'img' : undefined}
          aria-label={alt || undefined}
          style={{
            width: '100%',
            height: '100%',
            minHeight: placeholderSize(width, height),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MdiIcon
            path={mdiImageOutline}
            size={placeholderSize(width, height)}
            color={okThemeOf(dark).imgPlaceholder}
          />
        </div>
      )}
    </div>
  );
}

export function okImg(url: string, opts: Omit<OkImgProps, 'url'> & { key?: string | number } = {}) {
  return createElement(OkImg, { ...opts, url });
}
