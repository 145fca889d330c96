// A QR code drawn as RGBA pixels, as a canvas would hand a camera frame to a decoder.
import QRCode from 'qrcode';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Dark modules on white, `scale` pixels each, with a quiet zone of four modules. */
export function qrPixels(text: string, scale = 4, dark = 0, light = 255): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const margin = 4;
  const side = (modules.size + 2 * margin) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(light);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          const at = (((row + margin) * scale + y) * side + (col + margin) * scale + x) * 4;
          data[at] = data[at + 1] = data[at + 2] = dark;
        }
      }
    }
  }
  return { data, width: side, height: side };
}
