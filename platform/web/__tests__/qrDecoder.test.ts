/*
 * Tests reading QR codes from raw pixels and the choice between the browser's BarcodeDetector and
 * jsQR. A fake detector class records how it is constructed and answers as each test directs,
 * while qrPixels supplies frames that jsQR can really read.
 */
import { qrPixels } from '../../../test/qrPixels';
import { createFrameDecoder, decodePixels, type BarcodeDetectorClass } from '../qrDecoder';

/**
 * Four bytes per pixel, 64 × 64 × 4 = 16384 in all, each 255: an opaque white frame.
 */
const blank = () => ({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 });

describe('reading a QR code from frame pixels', () => {
  // The decoder must not judge or tidy the text: a foreign link, lower case and spaces come back
  // unchanged.
  it.each(['TM-ABC234', 'https://example.test/not-a-code', 'tm abc 234'])(
    'gives back exactly the text %j',
    (text) => {
      expect(decodePixels(qrPixels(text))).toBe(text);
    },
  );

  it('gives nothing for a frame without a code', () => {
    expect(decodePixels(blank())).toBeNull();
  });
});

function detectorAnswering(formats: string[], detect: (source: unknown) => Promise<unknown>) {
  const created: string[][] = [];
  class Detector {
    /**
     * Static because support is asked of the class, before any detector is constructed.
     */
    static getSupportedFormats = async () => formats;
    constructor(options: { formats: string[] }) {
      created.push(options.formats);
    }
    detect = detect;
  }
  return { Detector: Detector as unknown as BarcodeDetectorClass, created };
}

describe('choosing the decoder', () => {
  it('uses jsQR where the browser has no BarcodeDetector', async () => {
    const decoder = await createFrameDecoder(undefined);
    expect(decoder.kind).toBe('jsqr');
    expect(await decoder.decode({}, () => qrPixels('TM-ABC234'))).toBe('TM-ABC234');
  });

  it('uses jsQR where the BarcodeDetector cannot read QR codes', async () => {
    const { Detector, created } = detectorAnswering(['ean_13'], async () => []);
    expect((await createFrameDecoder(Detector)).kind).toBe('jsqr');
    // The unsuitable detector must not even be constructed.
    expect(created).toEqual([]);
  });

  it('asks the BarcodeDetector for QR codes only, and reads no pixels when it answers', async () => {
    const frame = { video: true };
    const seen: unknown[] = [];
    const { Detector, created } = detectorAnswering(['qr_code', 'ean_13'], async (source) => {
      seen.push(source);
      return [{ rawValue: 'TM-XYZ789' }];
    });
    const decoder = await createFrameDecoder(Detector);
    // Holds a different code from the detector's answer, so the result shows which decoder was
    // used.
    const pixels = jest.fn(() => qrPixels('TM-ABC234'));
    expect(decoder.kind).toBe('native');
    expect(await decoder.decode(frame, pixels)).toBe('TM-XYZ789');
    expect(created).toEqual([['qr_code']]);
    expect(seen).toEqual([frame]);
    expect(pixels).not.toHaveBeenCalled();
  });

  it('falls back to jsQR for a frame the BarcodeDetector refuses, and gives nothing for none found', async () => {
    let refuse = true;
    const { Detector } = detectorAnswering(['qr_code'], async () => {
      // One refused frame is not final: the same decoder asks the detector again on the next call.
      if (refuse) throw new DOMException('not ready', 'InvalidStateError');
      return [];
    });
    const decoder = await createFrameDecoder(Detector);
    expect(await decoder.decode({}, () => qrPixels('TM-ABC234'))).toBe('TM-ABC234');
    refuse = false;
    // The pixels do hold a code, yet the result is null: an empty list counts as an answer, and
    // only a refusal leads to jsQR.
    expect(await decoder.decode({}, () => qrPixels('TM-ABC234'))).toBeNull();
  });
});
