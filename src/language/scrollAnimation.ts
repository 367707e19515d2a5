/**
 * The easing of a CSS-style cubic Bézier curve from (0, 0) to (1, 1) with control points
 * (x1, y1) and (x2, y2): maps the elapsed share of the time to the covered share of the way.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (s: number, p1: number, p2: number): number =>
    3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s ** 2 * (1 - s) + s ** 3;
  const slope = (s: number, p1: number, p2: number): number =>
    3 * p1 * (1 - s) ** 2 + 6 * (p2 - p1) * s * (1 - s) + 3 * (1 - p2) * s ** 2;
  return (t) => {
    if (t <= 0) {
      return 0;
    }
    if (t >= 1) {
      return 1;
    }
    // The curve's parameter for this time: Newton steps, with bisection where the slope is flat.
    let s = t;
    for (let step = 0; step < 8; step += 1) {
      const error = coordinate(s, x1, x2) - t;
      const d = slope(s, x1, x2);
      if (Math.abs(error) < 1e-7) {
        return coordinate(s, y1, y2);
      }
      if (Math.abs(d) < 1e-6) {
        break;
      }
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let step = 0; step < 40 && high - low > 1e-7; step += 1) {
      if (coordinate(s, x1, x2) < t) {
        low = s;
      } else {
        high = s;
      }
      s = (low + high) / 2;
    }
    return coordinate(s, y1, y2);
  };
}

export interface ScrollTarget {
  scrollTop: number;
}

export interface FrameClock {
  /** Calls back at the next frame with the frame's time in ms. */
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  nowMs(): number;
}

/**
 * Scrolls an element to an offset over a duration, one step per frame. Returns the stopper; a
 * new animation of the same element should stop the running one first.
 */
export function animateScrollTop(
  element: ScrollTarget,
  toPx: number,
  options: { durationMs: number; ease: (t: number) => number; clock: FrameClock },
): () => void {
  const { durationMs, ease, clock } = options;
  const fromPx = element.scrollTop;
  const startMs = clock.nowMs();
  let handle = 0;
  let stopped = false;
  const step = (timeMs: number): void => {
    if (stopped) {
      return;
    }
    const progress = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (timeMs - startMs) / durationMs));
    element.scrollTop = fromPx + (toPx - fromPx) * ease(progress);
    if (progress < 1) {
      handle = clock.requestFrame(step);
    }
  };
  handle = clock.requestFrame(step);
  return () => {
    stopped = true;
    clock.cancelFrame(handle);
  };
}
