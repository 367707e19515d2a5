import { describe, expect, it } from 'vitest';
import { shownPartOfFrame } from './camera';

describe('the part of a frame a preview shows', () => {
  it.each([
    // Fitted inside at zoom 1, the whole frame shows, with black bands beside it.
    { area: [360, 740], frame: [1080, 1920], zoom: 1, part: { x: 0, y: 0, width: 1080, height: 1920 } },
    // Zoomed until it covers the area: the area's shape cut from the frame's middle.
    { area: [360, 740], frame: [1080, 1920], zoom: 1.1563, part: { x: 73, y: 0, width: 934, height: 1920 } },
    // A landscape frame in a portrait area, zoomed twice its cover: the middle quarter.
    { area: [100, 100], frame: [400, 200], zoom: 4, part: { x: 150, y: 50, width: 100, height: 100 } },
  ])('of a $frame frame in a $area area at zoom $zoom', ({ area, frame, zoom, part }) => {
    expect(shownPartOfFrame({ width: area[0], height: area[1] }, { width: frame[0], height: frame[1] }, zoom)).toEqual(
      part,
    );
  });

  it.each([
    ['an empty area', { width: 0, height: 740 }, { width: 1080, height: 1920 }],
    ['a frame not yet sized', { width: 360, height: 740 }, { width: 0, height: 0 }],
  ])('is nothing for %s', (_case, area, frame) => {
    expect(shownPartOfFrame(area, frame, 1)).toBeUndefined();
  });
});
