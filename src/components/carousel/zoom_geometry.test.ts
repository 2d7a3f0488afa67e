import {
  UNZOOMED,
  clampPan,
  doubleTapZoom,
  panBy,
  panLimits,
  settle,
  zoomAbout,
  zoomBy,
  zoomPercent,
  type Zoom,
} from './zoom_geometry';

const box = { width: 400, height: 300 };
const at = (scale: number, x = 0, y = 0): Zoom => ({ scale, x, y });

describe('zoom geometry', () => {
  it.each<[string, () => Zoom, Zoom]>([
    // Focal zoom: the content point under the fingers stays under them.
    [
      'zoom about the centre',
      () => zoomAbout(UNZOOMED, { x: 0, y: 0 }, { x: 0, y: 0 }, 2, box),
      at(2),
    ],
    [
      'zoom about a point right of the centre',
      () => zoomAbout(UNZOOMED, { x: 100, y: 50 }, { x: 100, y: 50 }, 2, box),
      at(2, -100, -50),
    ],
    [
      'a pinch whose fingers also move carries the picture with them',
      () => zoomAbout(UNZOOMED, { x: 0, y: 0 }, { x: 30, y: -20 }, 2, box),
      at(2, 30, -20),
    ],
    [
      'zooming on from 2x keeps the same content point under the fingers',
      () => zoomAbout(at(2, -100, 0), { x: 50, y: 0 }, { x: 50, y: 0 }, 4, box),
      at(4, -250, 0),
    ],
    ['no more than 4x', () => zoomAbout(UNZOOMED, { x: 0, y: 0 }, { x: 0, y: 0 }, 9, box), at(4)],
    [
      'pinching below 1x is no zoom at all',
      () => zoomAbout(at(2, 50, 50), { x: 0, y: 0 }, { x: 0, y: 0 }, 0.5, box),
      UNZOOMED,
    ],
    [
      'zoom near a corner stops at the edges',
      () => zoomAbout(UNZOOMED, { x: 200, y: 150 }, { x: 200, y: 150 }, 4, box),
      at(4, -600, -450),
    ],
    // Double tap: in to 2.5x at the point, and back out.
    [
      'a double tap zooms in at the tap',
      () => doubleTapZoom(UNZOOMED, { x: 40, y: -20 }, box),
      at(2.5, -60, 30),
    ],
    [
      'a double tap when zoomed goes back to 1x',
      () => doubleTapZoom(at(3, 100, 20), { x: 0, y: 0 }, box),
      UNZOOMED,
    ],
    // Pan limits: the picture's edges never come inside the box's.
    ['a drag within the edges moves the picture', () => panBy(at(2), 50, -40, box), at(2, 50, -40)],
    [
      'a drag past the right edge stops at it',
      () => panBy(at(2, 150, 0), 500, 0, box),
      at(2, 200, 0),
    ],
    ['a drag past the bottom edge stops at it', () => panBy(at(2), 0, -900, box), at(2, 0, -150)],
    ['a drag at 1x moves nothing', () => panBy(UNZOOMED, 120, 0, box), UNZOOMED],
    // Rest and reset rules.
    ['coming to rest just above 1x is 1x', () => settle(at(1.005, 10, 0), box), UNZOOMED],
    [
      'coming to rest past an edge moves back within it',
      () => settle(at(2, 300, -300), box),
      at(2, 200, -150),
    ],
    ['coming to rest above 4x is 4x', () => settle(at(5, 0, 0), box), at(4)],
    ['a key press zooms about the centre', () => zoomBy(at(2, 100, 0), 1.5, box), at(3, 150, 0)],
    ['zooming out by key down to 1x resets', () => zoomBy(at(1.4, 60, 0), 1 / 1.5, box), UNZOOMED],
    [
      'a shrinking box pulls the picture back within its edges',
      () => clampPan(at(2, 200, 150), { width: 200, height: 100 }),
      at(2, 100, 50),
    ],
  ])('%s', (_name, run, expected) => {
    const zoom = run();
    expect(zoom.scale).toBeCloseTo(expected.scale, 6);
    expect(zoom.x).toBeCloseTo(expected.x, 6);
    expect(zoom.y).toBeCloseTo(expected.y, 6);
  });

  it.each([
    [1, { x: 0, y: 0 }],
    [2, { x: 200, y: 150 }],
    [4, { x: 600, y: 450 }],
  ])('at %dx the picture may move %o each way', (scale, limits) => {
    expect(panLimits(scale, box)).toEqual(limits);
  });

  it.each([
    [1, 100],
    [2.5, 250],
    [0.5, 100],
    [7, 400],
  ])('the zoom level of %dx reads %d%%', (scale, percent) => {
    expect(zoomPercent(scale)).toBe(percent);
  });
});
