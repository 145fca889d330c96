/*
 * Edits a picture by drawing it onto canvases. The source is loaded and drawn at its natural size,
 * then each operation takes the previous canvas and returns a new one, so order matters: a crop
 * after a resize counts in resized pixels. The last canvas is encoded as JPEG, and its size is the
 * one reported. Failures to load, to get a 2D context or to encode reject the whole call.
 */
import type { ImageManipulatorService, ImageOperation } from '../imageManipulator';

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('could not open the picture'));
    image.src = uri;
  });
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  return [canvas, context];
}

function apply(source: HTMLCanvasElement, step: ImageOperation): HTMLCanvasElement {
  const { width: w, height: h } = source;
  switch (step.kind) {
    case 'resize': {
      // A missing side follows from the aspect ratio: 4000x3000 with only width 1000 gives height
      // 3000 * 1000 / 4000 = 750. With neither side given, both keep their size.
      const width = Math.round(step.width ?? (w * (step.height ?? h)) / h);
      const height = Math.round(step.height ?? (h * (step.width ?? w)) / w);
      const [canvas, context] = canvasOf(width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(source, 0, 0, width, height);
      return canvas;
    }
    case 'rotate': {
      // Every angle but 180 swaps the sides, so 4000x3000 turned by 90 needs a 3000x4000 canvas;
      // this fits quarter turns only.
      const sideways = step.degrees !== 180;
      const [canvas, context] = canvasOf(sideways ? h : w, sideways ? w : h);
      // Canvas rotation turns about the origin, so the origin moves to the centre first and the
      // picture is drawn back by half its own, unswapped size.
      context.translate(canvas.width / 2, canvas.height / 2);
      context.rotate((step.degrees * Math.PI) / 180);
      context.drawImage(source, -w / 2, -h / 2);
      return canvas;
    }
    case 'crop': {
      const [canvas, context] = canvasOf(step.width, step.height);
      context.drawImage(
        source,
        step.originX,
        step.originY,
        step.width,
        step.height,
        0,
        0,
        step.width,
        step.height,
      );
      return canvas;
    }
  }
}

function jpegBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('could not encode the picture'))),
      'image/jpeg',
      quality,
    );
  });
}

/** Edits on a canvas; results are blob addresses that live as long as the page. */
export const webImageManipulator: ImageManipulatorService = {
  async manipulateAsync(uri, operations, { quality, base64 = false }) {
    const image = await load(uri);
    const [first, context] = canvasOf(image.naturalWidth, image.naturalHeight);
    context.drawImage(image, 0, 0);
    let canvas = first;
    for (const step of operations) canvas = apply(canvas, step);
    const blob = await jpegBlob(canvas, quality);
    const result = { uri: URL.createObjectURL(blob), width: canvas.width, height: canvas.height };
    if (!base64) return result;
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    // Callers get bare base64: everything up to the first comma is the data URL's header.
    return { ...result, base64: dataUrl.slice(dataUrl.indexOf(',') + 1) };
  },
};
