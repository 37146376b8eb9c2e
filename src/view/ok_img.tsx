import { createElement, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { mdiImageOutline } from '@mdi/js';
import { MdiIcon } from './ok_icon';
import { okImageLoader } from './image_loader';
import './ok_img.css';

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

/**
 * The picture's class for its fit: fitting by class, not by an inline style, spares every picture
 * of a long list a style declaration of its own ('fill' is the initial value).
 */
function picClass(fit: OkImgFit): string {
  return fit === 'fill' ? 'ok-img-pic' : `ok-img-pic ok-img-${fit}`;
}

/** Placeholder icon size: the usual 24, smaller when the box itself is smaller. */
function placeholderSize(width: number | string | undefined, height: number | string | undefined): number {
  let size = PLACEHOLDER_ICON;
  if (typeof width === 'number') size = Math.min(size, width);
  if (typeof height === 'number') size = Math.min(size, height);
  return Math.max(0, size);
}

/** Shows a picture that has loaded in place of its placeholder, once it is decoded. */
function revealPicture(img: HTMLImageElement | null, placeholder: HTMLElement | null): void {
  if (!img?.hidden) return;
  const show = (): void => {
    img.hidden = false;
    if (placeholder) placeholder.hidden = true;
  };
  // Decoded first, so the placeholder never gives way to an empty box.
  if (typeof img.decode === 'function') img.decode().then(show, show);
  else show();
}

/**
 * Puts the loader's loaded element for `url` in `box`; when another view built in the same pass
 * took it first, an element of its own (the picture is cached, so it shows without a placeholder).
 * Returns what takes it out again.
 */
function showKept(box: HTMLElement, kept: HTMLImageElement, url: string, alt: string, fit: OkImgFit): () => void {
  let el = kept;
  if (kept.isConnected) {
    el = document.createElement('img');
    el.decoding = 'async';
    el.src = url;
  }
  el.className = picClass(fit);
  el.alt = alt;
  el.draggable = false;
  el.hidden = false;
  box.prepend(el);
  return () => {
    el.remove();
  };
}

/** A network image with the shared memory cache, retries, and a picture-frame placeholder. */
export function OkImg(props: OkImgProps) {
  // Another address is another picture: it starts over from its own placeholder.
  return <OkImgBox key={props.url} {...props} />;
}

function OkImgBox({ url, borderRadius, fit = 'fill', width, height, alt = '', className, style }: OkImgProps) {
  // Whether it shows at once is settled when the box is built. Later the arrival only swaps the
  // picture in (in the DOM, no render): a long list gets many arrivals while it scrolls.
  const [atOnce] = useState(() => okImageLoader.has(url));
  // A cached picture shows the loader's own loaded element when it is free: no request, no decode.
  const [kept] = useState(() => (atOnce ? okImageLoader.heldElement(url) : null));
  const frame = useRef<HTMLDivElement>(null);
  const pic = useRef<HTMLImageElement>(null);
  const placeholder = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = frame.current;
    if (!kept || !box) return;
    return showKept(box, kept, url, alt, fit);
  }, [kept, url, alt, fit]);

  const reveal = (): void => {
    revealPicture(pic.current, placeholder.current);
  };

  useLayoutEffect(() => {
    const own = pic.current;
    if (atOnce || url === '' || !own) return;
    // Its transfer was stopped when the view last left (a remount of the same element).
    if (!own.hasAttribute('src')) own.src = url;
    return () => {
      // A picture that has not arrived is not fetched on for a view that has gone: with the
      // loader's copy stopped too, the browser ends the transfer. It starts again with the next
      // view. Taken away while the element is still in the page: an image element that loses its
      // source after it has left the page stays registered with the document, and keeps the
      // whole row it was in alive.
      if (!own.complete) own.removeAttribute('src');
    };
  }, [url, atOnce]);

  useEffect(() => {
    if (atOnce || url === '') return;
    const leave = new AbortController();
    // The page's own copy loads alongside; the loader keeps the cache and retries a failure.
    void okImageLoader.load(url, leave.signal).then((ok) => {
      const img = pic.current;
      // Still loading, it shows itself when it has loaded.
      if (leave.signal.aborted || !ok || !img?.complete) return;
      // A copy that failed before a retry worked loads again, now from the browser's cache.
      if (img.naturalWidth === 0) img.src = url;
      else revealPicture(img, placeholder.current);
    });
    return () => {
      leave.abort();
    };
  }, [url, atOnce]);

  // What every box shares is in its class (ok_img.css); only its own sizes are inline.
  const box: CSSProperties = { width, height, borderRadius, ...style };
  const iconSize = placeholderSize(width, height);

  return (
    <div ref={frame} className={className ? `ok-img ${className}` : 'ok-img'} style={box}>
      {kept ? null : (
        <img
          ref={pic}
          className={picClass(fit)}
          src={url === '' ? undefined : url}
          alt={alt}
          hidden={!atOnce}
          draggable={false}
          decoding="async"
          onLoad={atOnce ? undefined : reveal}
        />
      )}
      {atOnce ? null : (
        <div
          ref={placeholder}
          className="ok-img-ph"
          role={alt ? 'img' : undefined}
          aria-label={alt || undefined}
          style={iconSize === PLACEHOLDER_ICON ? undefined : { minHeight: iconSize }}
        >
          <MdiIcon path={mdiImageOutline} size={iconSize} color="var(--ok-img-placeholder)" />
        </div>
      )}
    </div>
  );
}

export function okImg(url: string, opts: Omit<OkImgProps, 'url'> & { key?: string | number } = {}) {
  return createElement(OkImg, { ...opts, url });
}
