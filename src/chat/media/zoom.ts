// The image viewer's gestures as plain state changes: pinch, drag, double tap, all within a scale of 1 to 5.

export interface Point {
  x: number;
  y: number;
}

export interface ZoomState {
  scale: number;
  offset: Point;
  startDistance: number | null;
  startScale: number;
  startTouch: Point;
  startOffset: Point;
  dragging: boolean;
  lastTap: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
const ZOOMED = 2.5;
const DOUBLE_TAP_MS = 300;
const ORIGIN: Point = { x: 0, y: 0 };

export const initialZoom = (): ZoomState => ({ scale: 1, offset: ORIGIN, startDistance: null, startScale: 1, startTouch: ORIGIN, startOffset: ORIGIN, dragging: false, lastTap: 0 });

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Double tap or double click: back to 1 when zoomed in, else to 2.5; centred either way. */
export function toggleZoom(z: ZoomState): ZoomState {
  return { ...z, scale: z.scale > 1 ? 1 : ZOOMED, offset: ORIGIN, lastTap: 0 };
}

export function touchStart(z: ZoomState, touches: Point[], now: number): ZoomState {
  if (touches.length >= 2) return { ...z, startDistance: distance(touches[0]!, touches[1]!), startScale: z.scale };
  const touch = touches[0];
  if (!touch) return z;
  if (now - z.lastTap < DOUBLE_TAP_MS) return { ...toggleZoom(z), dragging: false };
  return { ...z, lastTap: now, dragging: true, startTouch: touch, startOffset: z.offset };
}

/** The new state, and whether the platform's own handling of the move is to be suppressed. */
export function touchMove(z: ZoomState, touches: Point[]): { zoom: ZoomState; handled: boolean } {
  if (touches.length >= 2 && z.startDistance) {
    const scale = clampScale((distance(touches[0]!, touches[1]!) / z.startDistance) * z.startScale);
    return { zoom: { ...z, scale }, handled: true };
  }
  const touch = touches[0];
  if (touches.length === 1 && touch && z.dragging && z.scale > 1) {
    const offset = { x: z.startOffset.x + touch.x - z.startTouch.x, y: z.startOffset.y + touch.y - z.startTouch.y };
    return { zoom: { ...z, offset }, handled: true };
  }
  return { zoom: z, handled: false };
}

export function touchEnd(z: ZoomState): ZoomState {
  return { ...z, dragging: false, startDistance: null, offset: z.scale <= 1.02 ? ORIGIN : z.offset };
}

/** A mouse wheel or a trackpad pinch: each notch scales by the same factor, back to centre at the smallest size. */
export function wheelZoom(z: ZoomState, deltaY: number): ZoomState {
  const scale = clampScale(z.scale * Math.exp(-deltaY / 300));
  return { ...z, scale, offset: scale <= 1.02 ? ORIGIN : z.offset };
}

export function resetZoom(z: ZoomState): ZoomState {
  return { ...z, scale: 1, offset: ORIGIN };
}
