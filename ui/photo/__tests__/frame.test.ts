/*
 * Checks the arithmetic that places a photo behind a square frame and turns the visible part into
 * a crop. A view is a scale in screen units per photo pixel plus an offset of the photo's centre
 * from the frame's centre. Clamping holds the scale between the fit and five times the fit, and
 * keeps the photo covering the frame; zooming, cropping and gestures all respect those limits.
 * Gestures also pass a track from step to step, which remembers where the current set of fingers
 * began.
 */
import * as fc from 'fast-check';

import {
  clampView,
  cropRect,
  fitScale,
  fitView,
  MAX_ZOOM,
  zoomBy,
  ZOOM_STEP,
  type FrameView,
} from '../frame';
import { beginGesture, moveGesture } from '../gesture';

const W = 1600;
const H = 1200;
const FRAME = 340;
/**
 * The shorter side decides the fit, here the height: 340 ÷ 1200 = 0.28333. The width then takes
 * 453.3 screen units and overhangs the frame.
 */
const FIT = FRAME / H;

describe('the worked example: a 1600 × 1200 photo in a 340 frame', () => {
  it('fits with the shorter side filling the frame', () => {
    expect(fitScale(W, H, FRAME)).toBeCloseTo(0.283333, 6);
    expect(fitView(W, H, FRAME)).toEqual({ scale: FIT, tx: 0, ty: 0 });
  });

  // The crop side is frame ÷ scale, centred while the offsets are 0. At the largest zoom that is
  // 1200 ÷ 5 = 240, with the origin at ((1600 − 240) ÷ 2, (1200 − 240) ÷ 2) = (680, 480).
  it.each<[string, FrameView, { originX: number; originY: number; width: number; height: number }]>(
    [
      [
        'the fitting view',
        fitView(W, H, FRAME),
        { originX: 200, originY: 0, width: 1200, height: 1200 },
      ],
      [
        'one zoom-in',
        zoomBy(fitView(W, H, FRAME), ZOOM_STEP, W, H, FRAME),
        { originX: 320, originY: 120, width: 960, height: 960 },
      ],
      [
        'the largest zoom',
        { scale: FIT * MAX_ZOOM, tx: 0, ty: 0 },
        { originX: 680, originY: 480, width: 240, height: 240 },
      ],
    ],
  )('%s crops the expected square', (_, view, expected) => {
    expect(cropRect(view, W, H, FRAME)).toEqual(expected);
  });

  it('one zoom-in gives scale 0.35417 and the largest allowed scale is 1.41667', () => {
    expect(zoomBy(fitView(W, H, FRAME), ZOOM_STEP, W, H, FRAME).scale).toBeCloseTo(0.354167, 5);
    expect(clampView({ scale: 99, tx: 0, ty: 0 }, W, H, FRAME).scale).toBeCloseTo(1.416667, 5);
  });
});

describe('clampView', () => {
  // The furthest offset is half of what overhangs the frame. At the fit that is (453.3 − 340) ÷ 2
  // = 56.67 sideways and 0 up or down; at twice the fit, limY is (680 − 340) ÷ 2 = 170.
  const limX = (scale: number) => (W * scale - FRAME) / 2;
  const limY = (scale: number) => (H * scale - FRAME) / 2;

  it.each<[string, FrameView, FrameView]>([
    ['scale 0 becomes the fitting scale', { scale: 0, tx: 0, ty: 0 }, { scale: FIT, tx: 0, ty: 0 }],
    [
      'scale 100 becomes five times the fit',
      { scale: 100, tx: 0, ty: 0 },
      { scale: FIT * 5, tx: 0, ty: 0 },
    ],
    [
      'a tx beyond the right edge is pulled back',
      { scale: FIT, tx: 500, ty: 0 },
      { scale: FIT, tx: limX(FIT), ty: 0 },
    ],
    [
      'a tx beyond the left edge is pulled back',
      { scale: FIT, tx: -500, ty: 0 },
      { scale: FIT, tx: -limX(FIT), ty: 0 },
    ],
    [
      'at the fitting scale the photo cannot move up or down',
      { scale: FIT, tx: 0, ty: 40 },
      { scale: FIT, tx: 0, ty: 0 },
    ],
    [
      'zoomed in, both offsets may move within the photo',
      { scale: FIT * 2, tx: -30, ty: 1000 },
      { scale: FIT * 2, tx: -30, ty: limY(FIT * 2) },
    ],
    [
      'an allowed view stays as it is',
      { scale: 0.5, tx: 12, ty: -7 },
      { scale: 0.5, tx: 12, ty: -7 },
    ],
  ])('%s', (_, view, expected) => {
    const clamped = clampView(view, W, H, FRAME);
    // Compared to nine decimals because the limits come from divisions that are not exact in
    // floating point.
    expect(clamped.scale).toBeCloseTo(expected.scale, 9);
    expect(clamped.tx).toBeCloseTo(expected.tx, 9);
    expect(clamped.ty).toBeCloseTo(expected.ty, 9);
  });

  it('keeps a square photo at the fitting scale still in both directions', () => {
    const view = clampView({ scale: 0.34, tx: 25, ty: -25 }, 1000, 1000, FRAME);
    expect(view.scale).toBe(0.34);
    // Clamping a negative offset to a limit of 0 can give −0, which toBe tells apart from 0; the
    // absolute value removes the sign.
    expect(Math.abs(view.tx)).toBe(0);
    expect(Math.abs(view.ty)).toBe(0);
  });
});

describe('zoomBy', () => {
  it('keeps the photo point under the frame centre in place', () => {
    // The offsets lie well inside the limits, so clamping does not disturb the result. Zooming by
    // 1.25 turns tx 40 into 50, and both stand for 70.59 photo pixels from the centre.
    const view = { scale: FIT * 2, tx: 40, ty: -30 };
    const zoomed = zoomBy(view, ZOOM_STEP, W, H, FRAME);
    // The photo pixel at the frame centre: centre − offset ÷ scale.
    expect(W / 2 - zoomed.tx / zoomed.scale).toBeCloseTo(W / 2 - view.tx / view.scale, 9);
    expect(H / 2 - zoomed.ty / zoomed.scale).toBeCloseTo(H / 2 - view.ty / view.scale, 9);
  });

  it('cannot zoom out past the fit', () => {
    // The unclamped scale would be 0.28333 ÷ 1.25 = 0.22667, too small to cover the frame.
    expect(zoomBy(fitView(W, H, FRAME), 1 / ZOOM_STEP, W, H, FRAME)).toEqual(fitView(W, H, FRAME));
  });
});

describe('cropRect', () => {
  it('follows a pan: the photo moved right shows more of its left part', () => {
    // At the fit, 200 photo pixels lie hidden on the left, so the pan is held at 56.67 units,
    // which is exactly those 200 pixels.
    const view = { scale: FIT, tx: 100, ty: 0 };
    // 100 screen units are 100 ÷ FIT = 352.9 photo pixels; the left edge is the limit.
    expect(cropRect(view, W, H, FRAME)).toEqual({
      originX: 0,
      originY: 0,
      width: 1200,
      height: 1200,
    });
  });

  it('clamps an unclamped view first', () => {
    // Unclamped, scale 0 would make the visible side 340 ÷ 0, which is infinite.
    expect(cropRect({ scale: 0, tx: 9999, ty: -9999 }, W, H, FRAME)).toEqual(
      cropRect(clampView({ scale: 0, tx: 9999, ty: -9999 }, W, H, FRAME), W, H, FRAME),
    );
  });

  it('stays inside the photo when both the origin and the side end in one half', () => {
    // Side 2.5 at origin 7.5 of a 10-pixel photo: rounding alone would reach pixel 11.
    expect(cropRect({ scale: 40, tx: -150, ty: -150 }, 10, 10, 100)).toEqual({
      originX: 7,
      originY: 7,
      width: 3,
      height: 3,
    });
  });

  it('is always a whole-pixel square inside the photo', () => {
    // The ranges reach past what clamping allows, including scale 0 and far-off offsets, and the
    // fixed seed repeats the same cases on every run.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 5000 }),
        fc.integer({ min: 1, max: 5000 }),
        fc.integer({ min: 40, max: 400 }),
        fc.double({ min: 0, max: 100, noNaN: true }),
        fc.double({ min: -5000, max: 5000, noNaN: true }),
        fc.double({ min: -5000, max: 5000, noNaN: true }),
        (w, h, frame, scale, tx, ty) => {
          const rect = cropRect({ scale, tx, ty }, w, h, frame);
          expect(rect.width).toBe(rect.height);
          expect(Number.isInteger(rect.originX) && Number.isInteger(rect.originY)).toBe(true);
          // The minimum of 1 matters for tiny photos: a 1-pixel photo at five times the fit shows
          // just 0.2 pixels, which would round to an empty crop.
          expect(Number.isInteger(rect.width) && rect.width >= 1).toBe(true);
          expect(rect.originX).toBeGreaterThanOrEqual(0);
          expect(rect.originY).toBeGreaterThanOrEqual(0);
          expect(rect.originX + rect.width).toBeLessThanOrEqual(w);
          expect(rect.originY + rect.height).toBeLessThanOrEqual(h);
        },
      ),
      { seed: 4711 },
    );
  });
});

describe('frame gestures', () => {
  const photo = { width: W, height: H };
  // At twice the fit there is room to pan both ways, 283.3 units sideways and 170 up or down, so
  // the limits stay out of these tests.
  const zoomed: FrameView = { scale: FIT * 2, tx: 0, ty: 0 };
  const one = [{ pageX: 100, pageY: 100 }];
  const two = (gap: number) => [
    { pageX: 100, pageY: 100 },
    { pageX: 100 + gap, pageY: 100 },
  ];

  it('pans with one finger by the total offset', () => {
    const track = beginGesture(one, zoomed);
    // The touch points are the same in both calls; a one-finger pan follows the offset arguments,
    // not the points.
    expect(moveGesture(track, one, 30, -20, zoomed, photo, FRAME).view).toEqual({
      scale: FIT * 2,
      tx: 30,
      ty: -20,
    });
  });

  it('pinches about the frame centre by the ratio of finger distances', () => {
    const start = { scale: FIT * 2, tx: 10, ty: 5 };
    const track = beginGesture(two(100), start);
    expect(track.startDistance).toBe(100);
    // The distance grows from 100 to 150, a ratio of 1.5, which multiplies the scale and both
    // offsets: 10 becomes 15 and 5 becomes 7.5.
    const { view } = moveGesture(track, two(150), 0, 0, start, photo, FRAME);
    expect(view.scale).toBeCloseTo(FIT * 3, 9);
    expect(view.tx).toBeCloseTo(15, 9);
    expect(view.ty).toBeCloseTo(7.5, 9);
  });

  it('does not jump when a second finger comes down or one lifts mid-gesture', () => {
    let track = beginGesture(one, zoomed);
    let step = moveGesture(track, one, 40, 0, zoomed, photo, FRAME);
    expect(step.view.tx).toBe(40);
    // The second finger lands while the offset reads 40: nothing moves.
    step = moveGesture(step.track, two(80), 40, 0, step.view, photo, FRAME);
    expect(step.view).toEqual({ scale: FIT * 2, tx: 40, ty: 0 });
    track = step.track;
    // A change in the number of fingers restarts the track at the current view. The offset so far,
    // 40, becomes the base that later offsets are measured from.
    expect(track).toMatchObject({ fingers: 2, baseDx: 40, startDistance: 80 });
    // Back to one finger at offset 50, then a move of 5 more.
    step = moveGesture(track, one, 50, 0, step.view, photo, FRAME);
    expect(step.view.tx).toBe(40);
    // The lift made 50 the new base, so an offset of 55 adds 5 to the tx of 40. Passing the older
    // track here would lose that base.
    step = moveGesture(step.track, one, 55, 0, step.view, photo, FRAME);
    expect(step.view.tx).toBe(45);
  });

  it('keeps the photo over the whole frame while dragging', () => {
    const track = beginGesture(one, fitView(W, H, FRAME));
    const { view } = moveGesture(track, one, 0, 300, fitView(W, H, FRAME), photo, FRAME);
    expect(view.ty).toBe(0);
  });
});
