// The shared-element flight between a thumbnail and the image viewer: a copy of the picture moves
// and grows from one box to the other above the pages while the page transition runs below it.

/** Openers mark each thumbnail with its tag in this attribute. */
export const HERO_ATTR = 'data-hero-tag';
export const HERO_MS = 300;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The thumbnail that carries `tag`, outside `inside` (the viewer itself); null when none is shown. */
export function heroSource(tag: string, inside: Element | null): HTMLElement | null {
  if (tag === '' || typeof document === 'undefined') return null;
  for (const el of document.querySelectorAll<HTMLElement>(`[${HERO_ATTR}]`)) {
    if (el.getAttribute(HERO_ATTR) !== tag) continue;
    if (inside?.contains(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return el;
  }
  return null;
}

/** The loaded picture inside a thumbnail, or null when it still shows its placeholder. */
export function heroPicture(el: HTMLElement): HTMLImageElement | null {
  const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
  return img && img.complete && img.naturalWidth > 0 ? img : null;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Flies a copy of `src` from `from` to `to`, drawn as the thumbnail draws it (`fit`, corner radius)
 * at the start and fitted whole at the end. Resolves when it has landed (at once without animations).
 */
export function fly(src: string, from: Box, to: Box, options: { fromRadius: number; fromFit: string; toRadius: number; toFit: string }): Promise<void> {
  if (reducedMotion() || typeof document === 'undefined') return Promise.resolve();
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  img.className = 'si-hero';
  Object.assign(img.style, {
    left: `${String(from.left)}px`,
    top: `${String(from.top)}px`,
    width: `${String(from.width)}px`,
    height: `${String(from.height)}px`,
    borderRadius: `${String(options.fromRadius)}px`,
    objectFit: options.fromFit,
  });
  document.body.appendChild(img);
  const px = (n: number) => `${String(n)}px`;
  const animation = img.animate(
    [
      { left: px(from.left), top: px(from.top), width: px(from.width), height: px(from.height), borderRadius: px(options.fromRadius) },
      { left: px(to.left), top: px(to.top), width: px(to.width), height: px(to.height), borderRadius: px(options.toRadius) },
    ],
    { duration: HERO_MS, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'forwards' },
  );
  // Halfway the copy switches to the end's fit, as the picture itself changes drawing.
  const switchFit = setTimeout(() => {
    img.style.objectFit = options.toFit;
  }, HERO_MS / 2);
  return animation.finished.then(
    () => {
      clearTimeout(switchFit);
      img.remove();
    },
    () => {
      clearTimeout(switchFit);
      img.remove();
    },
  );
}

/** `size` centred in `area`. */
export function centred(area: Box, size: { width: number; height: number }): Box {
  return {
    left: area.left + (area.width - size.width) / 2,
    top: area.top + (area.height - size.height) / 2,
    width: size.width,
    height: size.height,
  };
}
