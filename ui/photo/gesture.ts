import { clampView, type FrameView } from './frame';

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

/** What a pan or pinch on the crop frame remembers since its start or its last change of fingers. */
export interface GestureTrack {
  fingers: number;
  start: FrameView;
  baseDx: number;
  baseDy: number;
  /** Between the first two fingers; 0 with one finger. */
  startDistance: number;
}

function spread(touches: readonly TouchPoint[]): number {
  const [a, b] = touches;
  if (!a || !b) return 0;
  return Math.hypot(b.pageX - a.pageX, b.pageY - a.pageY);
}

export function beginGesture(touches: readonly TouchPoint[], view: FrameView): GestureTrack {
  return {
    fingers: touches.length,
    start: view,
    baseDx: 0,
    baseDy: 0,
    startDistance: spread(touches),
  };
}

export interface GestureMove {
  track: GestureTrack;
  view: FrameView;
}

/**
 * One move of the gesture; dx and dy are its total offset since it began. A finger lifted or added
 * restarts from the current view and offset, so the photo does not jump.
 */
export function moveGesture(
  track: GestureTrack,
  touches: readonly TouchPoint[],
  dx: number,
  dy: number,
  current: FrameView,
  photo: { width: number; height: number },
  frame: number,
): GestureMove {
  const now =
    touches.length === track.fingers
      ? track
      : {
          fingers: touches.length,
          start: current,
          baseDx: dx,
          baseDy: dy,
          startDistance: spread(touches),
        };
  const factor =
    now.fingers >= 2 && now.startDistance > 0 ? spread(touches) / now.startDistance : 1;
  const view = clampView(
    {
      scale: now.start.scale * factor,
      tx: now.start.tx * factor + dx - now.baseDx,
      ty: now.start.ty * factor + dy - now.baseDy,
    },
    photo.width,
    photo.height,
    frame,
  );
  return { track: now, view };
}
