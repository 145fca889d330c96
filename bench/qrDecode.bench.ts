import QRCode from 'qrcode';

import { decodePixels, type FramePixels } from '../platform/web/qrDecoder';
import { timePerCall } from './setup';

/** A 640 × 480 camera frame, the size the browser scanner reads, with or without a code in it. */
function frame(text: string | null): FramePixels {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  if (text) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const scale = Math.floor((height * 0.6) / modules.size);
    const left = Math.floor((width - modules.size * scale) / 2);
    const top = Math.floor((height - modules.size * scale) / 2);
    for (let y = 0; y < modules.size * scale; y++) {
      for (let x = 0; x < modules.size * scale; x++) {
        if (!modules.get(Math.floor(y / scale), Math.floor(x / scale))) continue;
        const at = ((top + y) * width + left + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { data, width, height };
}

/** jsQR's time per frame, the fallback where the browser has no BarcodeDetector for QR codes. */
export default async function run(): Promise<void> {
  for (const [name, pixels] of [
    ['a frame holding a friend code', frame('TM-ABC234')],
    ['a frame without a code', frame(null)],
  ] as const) {
    const { calls, microsPerCall } = timePerCall(() => decodePixels(pixels), 1000);
    console.log(`${name}: ${(microsPerCall / 1000).toFixed(1)} ms per frame (${calls} frames)`);
  }
}
