/*
 * Feeds finger positions and times to the viewer's gesture functions as plain data, with no touch
 * events. Each function takes a state and returns the next, so a gesture is a chain of calls:
 * touchStart records the starting distance or point, and touchMove measures against it.
 */
import { describe, expect, it } from 'vitest';
import { initialZoom, toggleZoom, touchEnd, touchMove, touchStart, wheelZoom, type ZoomState } from './zoom';

const pinch = (z: ZoomState, from: number, to: number) => {
  const started = touchStart(z, [{ x: 0, y: 0 }, { x: from, y: 0 }], 10_000);
  return touchMove(started, [{ x: 0, y: 0 }, { x: to, y: 0 }]).zoom;
};

describe('the viewer\'s gestures', () => {
  // The second tap comes 200 ms after the first and zooms, which also clears the remembered tap.
  // The one at 1350 therefore counts as a first tap, and 1500 completes a new pair.
  it('a double tap zooms to 2.5 and back to 1, and a third tap starts afresh', () => {
    let z = touchStart(initialZoom(), [{ x: 5, y: 5 }], 1000);
    z = touchStart(z, [{ x: 5, y: 5 }], 1200);
    expect(z.scale).toBe(2.5);
    z = touchStart(z, [{ x: 5, y: 5 }], 1350);
    expect(z.scale).toBe(2.5);
    z = touchStart(z, [{ x: 5, y: 5 }], 1500);
    expect(z).toMatchObject({ scale: 1, offset: { x: 0, y: 0 } });
  });

  // The scale is the starting scale times the ratio of distances, then clamped: 1000 / 100 gives
  // 10, held at 5, and 10 / 100 gives 0.1, raised to 1.
  it.each([
    [100, 1000, 5],
    [100, 10, 1],
    [100, 250, 2.5],
  ])('a pinch from %s to %s px apart gives scale %s', (from, to, scale) => {
    expect(pinch(initialZoom(), from, to).scale).toBe(scale);
  });

  it('recentres after a pinch that ends at 1.02 or below, and keeps the offset above', () => {
    const panned = { ...initialZoom(), scale: 1.02, offset: { x: 30, y: 9 } };
    expect(touchEnd(panned).offset).toEqual({ x: 0, y: 0 });
    expect(touchEnd({ ...panned, scale: 1.5 }).offset).toEqual({ x: 30, y: 9 });
  });

  it('pans with one finger only when zoomed in', () => {
    const drag = (z: ZoomState) => touchMove(touchStart(z, [{ x: 10, y: 10 }], 5000), [{ x: 40, y: 25 }]);
    expect(drag(initialZoom())).toMatchObject({ handled: false, zoom: { offset: { x: 0, y: 0 } } });
    // The finger moved by (30, 15), added to the offset of (5, 5) held when the drag began.
    expect(drag({ ...initialZoom(), scale: 2, offset: { x: 5, y: 5 } })).toMatchObject({ handled: true, zoom: { offset: { x: 35, y: 20 } } });
  });

  it('the wheel zooms in and out within 1 to 5, centring again at the smallest size', () => {
    // The factor is exp(-deltaY / 300), so -300 multiplies the scale by e.
    const zoomedIn = wheelZoom(initialZoom(), -300);
    expect(zoomedIn.scale).toBeCloseTo(Math.E);
    expect(wheelZoom(zoomedIn, -3000).scale).toBe(5);
    expect(wheelZoom({ ...zoomedIn, offset: { x: 40, y: 0 } }, 3000)).toMatchObject({ scale: 1, offset: { x: 0, y: 0 } });
  });

  it('a double click toggles like a double tap', () => {
    expect(toggleZoom(toggleZoom(initialZoom())).scale).toBe(1);
  });
});
