/*
 * Shows a row of pictures full screen, with paging, zooming, saving and a flight from and to the
 * thumbnail. ShowImgState keeps the current index, while refs keep each page's element, fitted
 * size and zoom. Gestures write transforms straight to the elements through placeTrack and
 * placeZoom, so a moving finger causes no React render; goTo then commits a page change. Pointer
 * events run through one small state machine, whose end settles the zoom, turns the page or closes
 * the viewer. Pictures are loaded for the starting page, the pages visited and their neighbours.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { useScreenState } from '../util/screen_state';
import { OkBackBtn } from '../view/ok_back_btn';
import { OkLoadingView } from '../view/ok_loading_view';
import { centred, fly, heroPicture, heroSource, type Box } from './show_img_hero';
import { SAVE_LABEL, ShowImgState } from './show_img_state';
import {
  NO_ZOOM,
  fitSize,
  isZoomed,
  pageAfterDrag,
  pagerDrag,
  panZoom,
  pinchZoom,
  settleZoom,
  type Point,
  type Size,
  type Zoom,
} from './show_img_zoom';
import '../theme/detail.css';

/** A press that moves less than this is a tap. */
const TAP_SLOP = 8;
/**
 * A press held this long or longer does nothing when released, even if the finger never moved.
 */
const TAP_MS = 500;
const SETTLE = 'transform 220ms cubic-bezier(0.2, 0, 0, 1)';

interface PageView {
  /**
   * Null while the page has no img element, which is the case until its source is known.
   */
  img: HTMLImageElement | null;
  /** The picture's size fitted in the page; zero until it has loaded. */
  base: Size;
  /**
   * The zoom last asked for. It is kept even while there is no element, and applied when one
   * arrives.
   */
  zoom: Zoom;
}

/**
 * A first finger gives press, which turns into page or pan once it moves beyond TAP_SLOP. A second
 * finger gives pinch, and lifting one of the two gives pan. The last finger up returns to idle.
 */
type Mode = 'idle' | 'press' | 'page' | 'pan' | 'pinch';

const noPicture = (): void => undefined;

/** One page: the picture from the image cache (so it can be saved), a white indicator until it shows. */
function ViewerPage({
  url,
  tag,
  active,
  hidden,
  onPicture,
}: {
  url: string;
  tag: string;
  /** Load now: the page is shown or next to it. */
  active: boolean;
  /** Kept invisible while the flight lands on it. */
  hidden: boolean;
  onPicture: (img: HTMLImageElement | null) => void;
}): ReactNode {
  // Null until the cache has answered; then either an object URL of the cached file or the plain
  // address.
  const [src, setSrc] = useState<string | null>(null);
  // Set by the img's load event, not by the cache's answer, so the indicator stays until the
  // picture can really be drawn.
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (!active) return;
    let live = true;
    let objectUrl: string | null = null;
    void platform()
      .imageCache.load(url)
      .then(
        (file) => file,
        () => null,
      )
      .then((file) => {
        // After a cleanup no object URL may be created any more, since nothing would be left to
        // revoke it.
        if (!live) return;
        // A picture the cache cannot keep (its server refuses to be read) is still shown.
        if (file) {
          objectUrl = URL.createObjectURL(file);
          setSrc(objectUrl);
        } else {
          setSrc(url);
        }
      });
    // An object URL keeps its file in memory until it is revoked, so it is released when the page
    // goes away or gets another address.
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [active, url]);

  return (
    <div className="si-page-slot">
      {src !== null ? (
        <img
          ref={onPicture}
          className="si-img"
          src={src}
          alt=""
          draggable={false}
          data-hero-dest={tag}
          style={{ visibility: shown && !hidden ? 'visible' : 'hidden' }}
          onLoad={(e) => {
            onPicture(e.currentTarget);
            setShown(true);
          }}
        />
      ) : null}
      {!shown ? (
        <div className="si-loading">
          <OkLoadingView color="#FFFFFF" />
        </div>
      ) : null}
    </div>
  );
}

export interface ShowImgProps {
  images: readonly string[];
  index: number;
  /**
   * Matched to the images by index. An empty tag means that closing has no thumbnail to fly to.
   */
  tags: readonly string[];
}

/** The full-screen image viewer. */
export function ShowImg({ images, index, tags }: ShowImgProps): ReactNode {
  const s = useScreenState(() => new ShowImgState(images, index, tags));
  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // One entry per image, at the image's index. It is built from the first render's images, and
  // later renders keep the same array.
  const pages = useRef<PageView[]>(images.map(() => ({ img: null, base: { width: 0, height: 0 }, zoom: NO_ZOOM })));
  // The page whose picture stays invisible during the opening flight, so that it is not seen
  // twice; null when no flight is running.
  const [landing, setLanding] = useState<number | null>(null);
  // Pages allowed to load. Opening at 0 puts -1, 0 and 1 in the set; the -1 does no harm because
  // only real indexes are looked up. The set only grows, so a visited page keeps its picture.
  const [near, setNear] = useState(() => new Set([s.index - 1, s.index, s.index + 1]));

  const pageSize = useCallback((): Size => {
    const el = pager.current;
    return el ? { width: el.clientWidth, height: el.clientHeight } : { width: 0, height: 0 };
  }, []);

  const placeTrack = useCallback(
    (i: number, dx: number, animate: boolean): void => {
      const el = track.current;
      if (!el) return;
      el.style.transition = animate ? SETTLE : 'none';
      // The track is moved left by whole pages and then by the drag. With pages 400 wide, page 2
      // dragged 30 to the right stands at -2 * 400 + 30 = -770px.
      el.style.transform = `translate3d(${String(-i * pageSize().width + dx)}px, 0, 0)`;
    },
    [pageSize],
  );

  const placeZoom = useCallback((i: number, z: Zoom, animate: boolean): void => {
    const p = pages.current[i];
    if (!p) return;
    // Stored before the check for an element, so that pictureRefs can apply it to a picture that
    // appears later.
    p.zoom = z;
    if (!p.img) return;
    p.img.style.transition = animate ? SETTLE : 'none';
    // React's style prop on the img names only visibility, so a render leaves this transform and
    // the transition alone.
    p.img.style.transform = `translate3d(${String(z.x)}px, ${String(z.y)}px, 0) scale(${String(z.scale)})`;
  }, []);

  const measure = useCallback(
    (i: number): void => {
      const p = pages.current[i];
      // A naturalWidth of 0 means the picture has not loaded, and there is no size to fit yet.
      if (!p?.img || p.img.naturalWidth === 0) return;
      p.base = fitSize({ width: p.img.naturalWidth, height: p.img.naturalHeight }, pageSize());
    },
    [pageSize],
  );

  const goTo = useCallback(
    (i: number, animate: boolean): void => {
      // Read before setIndex, because the page being left still has to be unzoomed below. When i
      // equals it, only the track moves, which is how a drag that was too short slides back.
      const from = s.index;
      placeTrack(i, 0, animate);
      if (i !== from) {
        // The page left behind comes back unzoomed.
        placeZoom(from, NO_ZOOM, false);
        s.setIndex(i);
        setNear((old) => new Set([...old, i - 1, i, i + 1]));
      }
    },
    [s, placeTrack, placeZoom],
  );

  // The opening flight from the tapped thumbnail to where the picture will rest.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a viewer opened on a later page does not
    // show page 0 first.
    placeTrack(s.index, 0, false);
    const source = heroSource(s.tagOf(s.index), root.current);
    const picture = source ? heroPicture(source) : null;
    const area = pager.current?.getBoundingClientRect();
    // Without a thumbnail on screen there is no flight, and the picture simply appears in its
    // place.
    if (!source || !picture || !area) return;
    // The area below the bar: with a window 800 high and the pager starting at 56, the box is 744
    // high. The flight ends on the picture fitted and centred in it.
    const box: Box = { left: 0, top: area.top, width: window.innerWidth, height: window.innerHeight - area.top };
    const size = fitSize({ width: picture.naturalWidth, height: picture.naturalHeight }, { width: box.width, height: box.height });
    const from = picture.getBoundingClientRect();
    // parseFloat gives NaN for text without a number, and || passes over NaN as well as 0. The
    // picture's own radius is tried first, then that of the element around it, then 0.
    const radius = parseFloat(getComputedStyle(picture).borderRadius) || parseFloat(getComputedStyle(source).borderRadius) || 0;
    setLanding(s.index);
    void fly(picture.currentSrc || picture.src, from, centred(box, size), {
      fromRadius: radius,
      fromFit: getComputedStyle(picture).objectFit,
      toRadius: 0,
      toFit: 'contain',
    }).then(() => {
      setLanding(null);
    });
  }, [s, placeTrack]);

  // One stable callback per page, so a rebuild does not hand the pictures over again.
  const pictureRefs = useMemo(
    () =>
      images.map((_, i) => (img: HTMLImageElement | null): void => {
        const p = pages.current[i];
        // React may hand over an element that is already known, and the load event does so too.
        // Only a different element, or null on removal, goes on from here.
        if (!p || p.img === img) return;
        p.img = img;
        measure(i);
        placeZoom(i, p.zoom, false);
      }),
    [images, measure, placeZoom],
  );

  // Pages follow a change of the window's width.
  useEffect(() => {
    // Offsets in pixels belong to the old size, so the track is placed again and every page is
    // measured anew and loses its zoom.
    const onResize = (): void => {
      placeTrack(s.index, 0, false);
      pages.current.forEach((_, i) => {
        measure(i);
        placeZoom(i, NO_ZOOM, false);
      });
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
    };
  }, [s, placeTrack, placeZoom, measure]);

  /** Closes the viewer; the picture flies back to its thumbnail when that is still on screen. */
  const close = useCallback((): void => {
    const i = s.index;
    const img = pages.current[i]?.img;
    const tag = s.tagOf(i);
    // With no loaded picture or no tag the flight is skipped, and the viewer just goes back.
    if (img && img.naturalWidth > 0 && tag !== '') {
      // Measured before the picture is hidden and the screen is left, while it still stands where
      // the user sees it, zoom included.
      const from = img.getBoundingClientRect();
      // The page's own copy goes with the page; the thumbnail's address is in the browser's cache.
      const src = s.images[i] ?? img.src;
      img.style.setProperty('visibility', 'hidden');
      // The page below is shown again only once the pop has begun: look for the thumbnail then.
      let frames = 0;
      const look = (): void => {
        const source = heroSource(tag, root.current);
        if (source) {
          const radius = parseFloat(getComputedStyle(source).borderRadius) || 0;
          void fly(src, from, (heroPicture(source) ?? source).getBoundingClientRect(), { fromRadius: 0, fromFit: 'contain', toRadius: radius, toFit: 'cover' });
        } else if (++frames < 6) {
          requestAnimationFrame(look);
        }
      };
      // The first look is queued before s.back() is called below but runs in a later frame. There
      // are at most six looks, one per frame; if the thumbnail has not turned up by then, the
      // viewer closes without a flight.
      requestAnimationFrame(look);
    }
    s.back();
  }, [s]);

  // Touch and mouse: one finger pages (or pans a zoomed picture), two fingers zoom, a tap closes.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    // Pointers now down, by id. A Map keeps a key's place when its value is replaced, so the two
    // fingers of a pinch stay in the same order while they move.
    const points = new Map<number, Point>();
    let mode: Mode = 'idle';
    let start: Point = { x: 0, y: 0 };
    let startAt = 0;
    let startZoom: Zoom = NO_ZOOM;
    let pinchFrom: [Point, Point] = [start, start];
    // The latest move sample, from which speed is taken in pixels per millisecond; negative means
    // leftwards.
    let last: { x: number; t: number } = { x: 0, t: 0 };
    let speed = 0;

    const centre = (): Point => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    // Pinch points are measured from the pager's centre: with the centre at (200, 400), a finger
    // at (250, 380) becomes (50, -20).
    const fromCentre = (p: Point): Point => {
      const c = centre();
      return { x: p.x - c.x, y: p.y - c.y };
    };
    const two = (): [Point, Point] | null => {
      const [a, b] = [...points.values()];
      return a && b ? [fromCentre(a), fromCentre(b)] : null;
    };
    const current = (): PageView | undefined => pages.current[s.index];
    // Sets the origin for one finger's movement: its place, the time, and the zoom that a pan is
    // added to.
    const beginOne = (p: Point): void => {
      start = p;
      startAt = performance.now();
      startZoom = current()?.zoom ?? NO_ZOOM;
      last = { x: p.x, t: startAt };
      speed = 0;
    };

    const down = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // Capture keeps the moves and the release coming to the pager even when the pointer leaves
      // it, so a drag cannot get stuck halfway.
      el.setPointerCapture(e.pointerId);
      points.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // A third finger is recorded but changes neither the mode nor the pair used for the pinch.
      if (points.size === 1) {
        mode = 'press';
        beginOne({ x: e.clientX, y: e.clientY });
      } else if (points.size === 2) {
        // A page drag in progress gives way to the zoom.
        if (mode === 'page') placeTrack(s.index, 0, true);
        const pair = two();
        if (pair) {
          mode = 'pinch';
          measure(s.index);
          startZoom = current()?.zoom ?? NO_ZOOM;
          pinchFrom = pair;
        }
      }
    };

    const move = (e: PointerEvent): void => {
      // A mouse also sends moves while no button is down; those have no entry here and are
      // ignored.
      if (!points.has(e.pointerId)) return;
      points.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      const now = performance.now();
      // Two events can carry the same time, and the check avoids dividing by zero. A move of 12
      // pixels in 8 ms gives a speed of 1.5.
      if (now > last.t) {
        speed = (e.clientX - last.x) / (now - last.t);
        last = { x: e.clientX, t: now };
      }
      // The distance counts in any direction: (5, 6) is about 7.8 and still a tap, (6, 6) is about
      // 8.5 and starts a drag.
      if (mode === 'press' && Math.hypot(dx, dy) > TAP_SLOP) {
        measure(s.index);
        // Decided once per drag: a zoomed picture is panned, an unzoomed one lets the pages move.
        mode = isZoomed(current()?.zoom ?? NO_ZOOM) ? 'pan' : 'page';
      }
      if (mode === 'page') {
        placeTrack(s.index, pagerDrag(s.index, images.length, dx), false);
      } else if (mode === 'pan') {
        const p = current();
        // Worked out from the zoom at the start and the whole distance since then, not from the
        // previous move, so errors do not add up.
        if (p) placeZoom(s.index, panZoom(startZoom, dx, dy, p.base, pageSize()), false);
      } else if (mode === 'pinch') {
        const pair = two();
        if (pair) placeZoom(s.index, pinchZoom(startZoom, pinchFrom[0], pinchFrom[1], pair[0], pair[1]), false);
      }
    };

    const up = (e: PointerEvent): void => {
      // delete returns false for a pointer that was never recorded, such as a released right mouse
      // button.
      if (!points.delete(e.pointerId)) return;
      if (mode === 'pinch') {
        if (points.size === 1) {
          // The finger left on the glass pans on from where the zoom stands.
          const [rest] = [...points.values()];
          // Start point and start zoom are taken afresh, or the pan would jump by the distance
          // measured from the first finger's old origin.
          if (rest) beginOne(rest);
          mode = 'pan';
          return;
        }
      }
      if (points.size > 0) return;
      const dx = e.clientX - start.x;
      const p = current();
      if (mode === 'press' && performance.now() - startAt < TAP_MS) {
        close();
      } else if (mode === 'page') {
        // Distance and speed together choose the page. The call is also needed when the choice is
        // the current page, because it slides the track back into place.
        goTo(pageAfterDrag(s.index, images.length, dx, speed, pageSize().width), true);
      } else if ((mode === 'pan' || mode === 'pinch') && p) {
        placeZoom(s.index, settleZoom(p.zoom, p.base, pageSize()), true);
      }
      mode = 'idle';
    };

    const cancel = (e: PointerEvent): void => {
      // A cancelled gesture neither closes the viewer nor turns the page: a dragged track returns
      // to its page, and otherwise the zoom is settled.
      if (!points.delete(e.pointerId) || points.size > 0) return;
      const p = current();
      if (mode === 'page') placeTrack(s.index, 0, true);
      else if (p) placeZoom(s.index, settleZoom(p.zoom, p.base, pageSize()), true);
      mode = 'idle';
    };

    // The page's own gestures (the stack's swipe back) must not see the viewer's touches.
    const keep = (e: TouchEvent): void => {
      e.stopPropagation();
    };

    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('touchstart', keep);
    // Whenever a dependency changes, the listeners are replaced and the gesture starts again from
    // idle with no fingers known. The callbacks above are memoised so that a plain render does not
    // cut off a drag.
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('touchstart', keep);
    };
  }, [s, images.length, placeTrack, placeZoom, measure, pageSize, goTo, close]);

  // Every page has its box from the start, which gives the track its full row, but a box outside
  // near shows only the loading indicator.
  return (
    <div ref={root} className="ok-page si-page">
      <div className="si-bar">
        <div className="ok-app-bar-leading">
          <OkBackBtn onPressed={close} />
        </div>
        <div className="si-bar-gap" />
        <button type="button" className="si-save" onClick={() => void s.save()}>
          {SAVE_LABEL}
        </button>
      </div>
      <div ref={pager} className="si-pager" role="region" aria-label="图片" aria-roledescription="图片浏览">
        <div ref={track} className="si-track">
          {images.map((url, i) => (
            <div
              key={i}
              className="si-page-box"
              role="group"
              aria-label={`第${String(i + 1)}张，共${String(images.length)}张`}
              aria-hidden={i !== s.index}
              data-current={i === s.index ? 'true' : undefined}
            >
              <ViewerPage
                url={url}
                tag={s.tagOf(i)}
                active={near.has(i)}
                hidden={landing === i}
                onPicture={pictureRefs[i] ?? noPicture}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
