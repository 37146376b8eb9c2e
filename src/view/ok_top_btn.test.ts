/*
 * Checks the scroll-to-top helpers: when scrolling is worth doing, the easing curve, the animation
 * and its cancelling. The animation takes its time and frames from a clock passed in, so the tests
 * step it by hand and read `scrollTop` between steps. No real timers or layout are involved, and
 * plain objects stand in for the scrolling elements.
 */
import { describe, expect, it } from 'vitest';
import { animateScrollTop, easeOut, scrollTargetToTop, shouldScrollTop, type FrameClock } from './ok_top_btn';

/** A clock whose frames run only when the test advances it. */
function fakeClock() {
  let time = 0;
  let queue: (() => void)[] = [];
  const clock: FrameClock = {
    now: () => time,
    requestFrame: (cb) => {
      queue.push(cb);
      return queue.length;
    },
    // Drops every waiting frame whatever the id, which is enough while a test runs a single
    // animation.
    cancelFrame: () => {
      queue = [];
    },
  };
  const advance = (ms: number) => {
    time += ms;
    // The queue is swapped out before it runs, so a frame requested by a callback waits for the
    // next `advance` and does not run in the same step.
    const run = queue;
    queue = [];
    for (const cb of run) cb();
  };
  return { clock, advance, pending: () => queue.length };
}

describe('shouldScrollTop', () => {
  // The limit itself does not count: 5 stays put and 5.5 scrolls.
  it.each([
    [0, false],
    [3, false],
    [5, false],
    [5.5, true],
    [800, true],
  ])('offset %d → %s', (offset, expected) => {
    expect(shouldScrollTop(offset)).toBe(expected);
  });
});

describe('easeOut', () => {
  it('runs from 0 to 1, ahead of linear in the middle', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    let prev = 0;
    for (let t = 0.05; t <= 1; t += 0.05) {
      expect(easeOut(t)).toBeGreaterThanOrEqual(prev);
      prev = easeOut(t);
    }
  });
});

describe('animateScrollTop', () => {
  it('reaches the top at 500 ms, covering most of the way in the first half', () => {
    const { clock, advance, pending } = fakeClock();
    const el = { scrollTop: 1000 };
    animateScrollTop(el, 500, clock);
    // Runs the first frame without moving the time.
    advance(0);
    advance(250);
    // At half time a linear scroll would be at 500, so staying under 400 shows the easing at work.
    expect(el.scrollTop).toBeLessThan(400);
    expect(el.scrollTop).toBeGreaterThan(0);
    advance(250);
    expect(el.scrollTop).toBe(0);
    // No frame may be left waiting once the top is reached.
    expect(pending()).toBe(0);
  });

  it('stops where it is when cancelled', () => {
    const { clock, advance } = fakeClock();
    const el = { scrollTop: 1000 };
    const cancel = animateScrollTop(el, 500, clock);
    advance(100);
    const at = el.scrollTop;
    cancel();
    advance(400);
    expect(el.scrollTop).toBe(at);
  });
});

describe('scrollTargetToTop', () => {
  function scroller(scrollTop: number) {
    // An event target with a `scrollTop` is enough here, because the touch test needs to dispatch
    // events on it.
    return Object.assign(new EventTarget(), { scrollTop }) as unknown as HTMLElement;
  }

  it('does nothing at offset 3', async () => {
    const { clock, pending } = fakeClock();
    const el = scroller(3);
    await scrollTargetToTop(el, clock);
    expect(pending()).toBe(0);
    expect(el.scrollTop).toBe(3);
  });

  it("scrolls Ionic content's inner scroller", async () => {
    const { clock, advance } = fakeClock();
    const inner = scroller(300);
    // The promise settles while the animation still has frames to run. Awaiting the whole scroll
    // would hang, as the clock only moves afterwards.
    await scrollTargetToTop({ getScrollElement: () => Promise.resolve(inner) }, clock);
    advance(0);
    advance(500);
    expect(inner.scrollTop).toBe(0);
  });

  it('stops when the user touches the list', async () => {
    const { clock, advance } = fakeClock();
    const el = scroller(300);
    await scrollTargetToTop(el, clock);
    advance(100);
    el.dispatchEvent(new Event('touchstart'));
    const at = el.scrollTop;
    advance(400);
    expect(el.scrollTop).toBe(at);
    // Rules out that the scroll had already finished before the touch, which would make the check
    // above pass without any stopping.
    expect(at).toBeGreaterThan(0);
  });
});
