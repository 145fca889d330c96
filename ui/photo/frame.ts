/** Largest zoom, as a multiple of the fitting scale. */
export const MAX_ZOOM = 5;
/** One press of zoom in; zoom out divides by it. */
export const ZOOM_STEP = 1.25;

/** How the photo lies in the square crop frame. */
export interface FrameView {
  /** Screen units per photo pixel. */
  scale: number;
  /** How far the photo's centre lies right of the frame's centre, in screen units. */
  tx: number;
  /** How far the photo's centre lies below the frame's centre, in screen units. */
  ty: number;
}

/** In photo pixels; always a square. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

const limit = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The scale at which the photo's shorter side exactly fills the frame. */
export function fitScale(w: number, h: number, frame: number): number {
  return frame / Math.min(w, h);
}

export function fitView(w: number, h: number, frame: number): FrameView {
  return { scale: fitScale(w, h, frame), tx: 0, ty: 0 };
}

/** The nearest view in which the photo covers the whole frame and is not zoomed past MAX_ZOOM. */
export function clampView(view: FrameView, w: number, h: number, frame: number): FrameView {
  const fit = fitScale(w, h, frame);
  const scale = limit(view.scale, fit, fit * MAX_ZOOM);
  const limX = Math.max(0, (w * scale - frame) / 2);
  const limY = Math.max(0, (h * scale - frame) / 2);
  return { scale, tx: limit(view.tx, -limX, limX), ty: limit(view.ty, -limY, limY) };
}

/** Zooms about the frame's centre: the photo point under it stays there. */
export function zoomBy(
  view: FrameView,
  factor: number,
  w: number,
  h: number,
  frame: number,
): FrameView {
  return clampView(
    { scale: view.scale * factor, tx: view.tx * factor, ty: view.ty * factor },
    w,
    h,
    frame,
  );
}

/** The part of the photo the frame shows; never reaches outside the photo. */
export function cropRect(view: FrameView, w: number, h: number, frame: number): CropRect {
  const { scale, tx, ty } = clampView(view, w, h, frame);
  const side = Math.min(frame / scale, w, h);
  const originX = limit(w / 2 - tx / scale - side / 2, 0, w - side);
  const originY = limit(h / 2 - ty / scale - side / 2, 0, h - side);
  const size = Math.round(side);
  // Rounding an origin and a side that both end in one half would reach one pixel past the edge.
  return {
    originX: Math.min(Math.round(originX), w - size),
    originY: Math.min(Math.round(originY), h - size),
    width: size,
    height: size,
  };
}
