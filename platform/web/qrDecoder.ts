// Reading a QR code from camera frames: the browser's own BarcodeDetector where it reads QR codes,
// else jsQR over the frame's pixels.
import jsQR from 'jsqr';

/** The pixels of one frame, as a canvas gives them. */
export interface FramePixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

interface DetectedCode {
  rawValue: string;
}

/** The parts of the BarcodeDetector API used here. */
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(source: unknown): Promise<DetectedCode[]> };
  getSupportedFormats?: () => Promise<string[]>;
}

/** Decodes one frame: `source` is what BarcodeDetector takes, `pixels` reads it for jsQR. */
export interface FrameDecoder {
  decode(source: unknown, pixels: () => FramePixels | null): Promise<string | null>;
  readonly kind: 'native' | 'jsqr';
}

export function decodePixels({ data, width, height }: FramePixels): string | null {
  // Codes on a screen or paper are dark on light; skipping the inverted pass halves the work.
  const found = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
  return found ? found.data : null;
}

const jsqrDecoder: FrameDecoder = {
  kind: 'jsqr',
  async decode(_source, pixels) {
    const frame = pixels();
    return frame ? decodePixels(frame) : null;
  },
};

/** The best decoder this browser offers; `detector` is the global BarcodeDetector, if any. */
export async function createFrameDecoder(detector?: BarcodeDetectorClass): Promise<FrameDecoder> {
  if (!detector) return jsqrDecoder;
  try {
    const formats = (await detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return jsqrDecoder;
    const native = new detector({ formats: ['qr_code'] });
    return {
      kind: 'native',
      async decode(source, pixels) {
        try {
          const codes = await native.detect(source);
          return codes[0]?.rawValue ?? null;
        } catch {
          // A frame the detector cannot take (not decoded yet, or cross-origin) is read by jsQR.
          return jsqrDecoder.decode(source, pixels);
        }
      },
    };
  } catch {
    return jsqrDecoder;
  }
}
