/*
 * Checks the easing function and the frame-by-frame scroll without a browser or real time. The
 * tests build a manual clock, hand it to the animation and then run frames at times they choose,
 * so each scroll position can be worked out by hand. The clock starts at 1000 ms, and the
 * animation reads that as its start when it is created, so a frame at 1000 plus x stands for x ms
 * of progress.
 */
import { describe, expect, it } from 'vitest';
import { animateScrollTop, cubicBezier, type FrameClock } from './scrollAnimation';
import { INDEX_SCROLL_CURVE } from './SelectLanguageLogic';

/** Frames that the test runs by hand, at the times it chooses. */
function manualClock() {
  // A start other than 0 shows that progress is counted from the clock's time at the call and not
  // from the raw frame time.
  let now = 1000;
  let pending = new Map<number, (timeMs: number) => void>();
  let next = 1;
  const clock: FrameClock = {
    requestFrame: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => void pending.delete(handle),
    nowMs: () => now,
  };
  const frameAt = (timeMs: number): void => {
    now = timeMs;
    // The waiting callbacks are taken out before they run, so a frame requested inside a callback
    // waits for the next frameAt. Iterating the live map would also visit the entries added
    // meanwhile, and an unfinished animation would loop forever at the same time.
    const due = pending;
    pending = new Map();
    for (const callback of due.values()) {
      callback(timeMs);
    }
  };
  // The size is read through a function because frameAt replaces the map.
  return { clock, frameAt, pendingFrames: () => pending.size };
}

describe('cubicBezier', () => {
  const easeInOut = cubicBezier(...INDEX_SCROLL_CURVE);

  it.each([
    // time share → way share, from the CSS definition of ease-in-out
    [0, 0],
    [0.1, 0.0198],
    [0.25, 0.1291],
    [0.5, 0.5],
    [0.75, 0.8709],
    [1, 1],
  ])('ease-in-out at %f covers %f of the way', (t, expected) => {
    expect(easeInOut(t)).toBeCloseTo(expected, 3);
  });

  it('is linear for the linear curve and never leaves 0..1 outside the time span', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    expect(linear(0.3)).toBeCloseTo(0.3, 6);
    expect([easeInOut(-1), easeInOut(2)]).toEqual([0, 1]);
  });
});

describe('animateScrollTop', () => {
  it('moves from where the list is to the offset over the duration, then stops asking for frames', () => {
    const { clock, frameAt, pendingFrames } = manualClock();
    const list = { scrollTop: 100 };
    animateScrollTop(list, 500, { durationMs: 300, ease: cubicBezier(...INDEX_SCROLL_CURVE), clock });
    frameAt(1000);
    expect(list.scrollTop).toBe(100);
    // 75 of 300 ms is a quarter of the time, which the curve maps to 0.1291 of the 400 px, so
    // about 151.6. Precision 0 accepts a difference below half a pixel.
    frameAt(1075);
    expect(list.scrollTop).toBeCloseTo(100 + 400 * 0.1291, 0);
    frameAt(1150);
    expect(list.scrollTop).toBeCloseTo(300, 6);
    // This frame comes 100 ms late. Progress is capped at 1, so the list lands exactly on 500 and
    // no further frame is requested.
    frameAt(1400);
    expect(list.scrollTop).toBe(500);
    expect(pendingFrames()).toBe(0);
  });

  it('leaves the list where it is once stopped', () => {
    const { clock, frameAt } = manualClock();
    const list = { scrollTop: 0 };
    const stop = animateScrollTop(list, 560, { durationMs: 300, ease: (t) => t, clock });
    // Half the time with a linear ease gives half of 560, which is 280. The later frame must not
    // move it.
    frameAt(1150);
    stop();
    frameAt(1300);
    expect(list.scrollTop).toBe(280);
  });
});
