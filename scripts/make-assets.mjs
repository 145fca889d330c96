// Draws the app's images and synthesises its notification sounds, so that every
// bundled asset can be rebuilt from this file alone: `npm run assets`.
// Output is deterministic: pure arithmetic, no randomness, no timestamps.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const BLUE = '#0060B0';
const BLUE_DARK = '#004A8C';
const GREEN = '#1E9A30';
const WHITE = '#FFFFFF';
const SLATE = '#334155';

// ---------------------------------------------------------------- PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes straight-alpha RGBA pixels as an 8-bit PNG, Paeth-filtered. */
function encodePng(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    raw[out] = 4;
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? rgba[y * stride + i - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? rgba[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      raw[out + 1 + i] = (rgba[y * stride + i] - pred) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- drawing
// Shapes are signed distance functions in pixels (negative inside); coverage
// of a pixel is taken from the distance at its centre, which anti-aliases edges.

const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

function segmentDistance(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** A stroked polyline with round caps and joins. */
const stroke = (points, width) => (x, y) => {
  let d = Infinity;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
  }
  return d - width / 2;
};

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const subtract = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));

function hex(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Paints layers of [shape, colour] bottom to top over a transparent canvas,
 * compositing premultiplied in 0..1, and returns straight-alpha RGBA bytes.
 */
function render(width, height, layers) {
  const out = Buffer.alloc(width * height * 4);
  const paints = layers.map(([shape, color]) => [shape, hex(color).map((v) => v / 255)]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [shape, [cr, cg, cb]] of paints) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
        if (cover === 0) continue;
        r = cr * cover + r * (1 - cover);
        g = cg * cover + g * (1 - cover);
        b = cb * cover + b * (1 - cover);
        a = cover + a * (1 - cover);
      }
      const i = (y * width + x) * 4;
      if (a > 0) {
        out[i] = Math.round((r / a) * 255);
        out[i + 1] = Math.round((g / a) * 255);
        out[i + 2] = Math.round((b / a) * 255);
        out[i + 3] = Math.round(a * 255);
      }
    }
  }
  return out;
}

// The logo is also the adaptive icon's foreground, so the mark stays inside
// the central circle that every launcher mask leaves visible.
function logo(size) {
  const u = (v) => v * size;
  const body = roundedRect(u(0.255), u(0.305), u(0.745), u(0.745), u(0.085));
  const page = roundedRect(u(0.295), u(0.43), u(0.705), u(0.705), u(0.045));
  const binder = (cx) => roundedRect(cx - u(0.026), u(0.245), cx + u(0.026), u(0.37), u(0.026));
  const binderHalo = (cx) => roundedRect(cx - u(0.046), u(0.225), cx + u(0.046), u(0.39), u(0.046));
  const check = stroke(
    [
      [u(0.405), u(0.575)],
      [u(0.47), u(0.64)],
      [u(0.6), u(0.505)],
    ],
    u(0.056),
  );
  const halos = union(binderHalo(u(0.4)), binderHalo(u(0.6)));
  return render(size, size, [
    // The gaps round the rings make them read as passing through the page.
    [subtract(body, halos), BLUE],
    [page, WHITE],
    [union(binder(u(0.4)), binder(u(0.6))), BLUE_DARK],
    [check, GREEN],
  ]);
}

// The maker's mark: a geometric "Q", a ring with a diagonal tail through its rim.
function makerMark(width, height) {
  const cx = 60;
  const cy = 55;
  const r = 41;
  const w = 16;
  const tail = stroke(
    [
      [cx + 18, cy + 18],
      [cx + 50, cy + 48],
    ],
    w,
  );
  // A gap around the tail where it crosses the ring keeps the shape legible when small.
  const gap = stroke(
    [
      [cx + 18, cy + 18],
      [cx + 50, cy + 48],
    ],
    w + 12,
  );
  return render(width, height, [[union(subtract(ring(cx, cy, r, w), gap), tail), SLATE]]);
}

// Android tints notification icons itself and draws only their alpha, so this is
// the calendar in white with the check cut out.
function notificationIcon(size) {
  const u = (v) => v * size;
  const body = roundedRect(u(0.1), u(0.16), u(0.9), u(0.9), u(0.14));
  const hook = (cx) => roundedRect(cx - u(0.05), u(0.06), cx + u(0.05), u(0.26), u(0.05));
  const hookGap = (cx) => roundedRect(cx - u(0.09), u(0.02), cx + u(0.09), u(0.3), u(0.09));
  const check = stroke(
    [
      [u(0.3), u(0.58)],
      [u(0.45), u(0.72)],
      [u(0.71), u(0.44)],
    ],
    u(0.11),
  );
  const hooks = union(hook(u(0.32)), hook(u(0.68)));
  const gaps = union(hookGap(u(0.32)), hookGap(u(0.68)));
  return render(size, size, [[union(subtract(body, union(gaps, check)), hooks), WHITE]]);
}

// ---------------------------------------------------------------- WAV

const RATE = 44100;

/** 16-bit mono PCM WAV from samples in -1..1. */
function encodeWav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28); // byte rate
  head.writeUInt16LE(2, 32); // block align
  head.writeUInt16LE(16, 34); // bits per sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// A bell-like tone: a few partials, the upper ones dying faster, so it sounds
// like a struck chime rather than a beep.
const PARTIALS = [
  [1, 1, 1],
  [2, 0.35, 1.6],
  [3, 0.12, 2.4],
  [4.2, 0.05, 3.2],
];

/** Adds one struck note into `out`, starting at `start` seconds. */
function strike(out, start, freq, gain, decay) {
  const attack = 0.012;
  const first = Math.round(start * RATE);
  for (let i = first; i < out.length; i++) {
    const t = (i - first) / RATE;
    const env =
      (t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1) * Math.exp(-t / decay);
    if (t > attack && env < 1e-5) break;
    let v = 0;
    for (const [ratio, amp, speed] of PARTIALS) {
      v += amp * Math.exp((-t * (speed - 1)) / decay) * Math.sin(2 * Math.PI * freq * ratio * t);
    }
    out[i] += gain * env * v;
  }
}

/** Scales to a -3 dBFS peak and fades the last `tail` seconds to silence. */
function finish(samples, tail) {
  const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
  const scale = 0.7 / peak;
  const fade = Math.round(tail * RATE);
  return samples.map((s, i) => {
    const left = samples.length - 1 - i;
    const f = left < fade ? 0.5 - 0.5 * Math.cos((Math.PI * left) / fade) : 1;
    return s * scale * f;
  });
}

const E6 = 1318.51;
const C6 = 1046.5;
const G5 = 783.99;

function shortChime() {
  const out = new Float64Array(Math.round(1.0 * RATE));
  strike(out, 0, E6, 1, 0.22);
  strike(out, 0.16, C6, 0.9, 0.26);
  return finish(Array.from(out), 0.08);
}

function longRing() {
  const out = new Float64Array(Math.round(6.0 * RATE));
  // Four rounds of a three-note figure, each a little quieter than the last.
  for (let round = 0; round < 4; round++) {
    const at = round * 1.45;
    const gain = Math.pow(0.72, round);
    strike(out, at, E6, gain, 0.3);
    strike(out, at + 0.15, C6, gain * 0.9, 0.32);
    strike(out, at + 0.3, G5, gain * 0.85, 0.42);
  }
  return finish(Array.from(out), 0.6);
}

// ---------------------------------------------------------------- main

mkdirSync(assetsDir, { recursive: true });
const files = {
  'logo.png': encodePng(1024, 1024, logo(1024)),
  'quorvale-tech-mark.png': encodePng(132, 114, makerMark(132, 114)),
  'notification-icon.png': encodePng(96, 96, notificationIcon(96)),
  // The web build's tab icon; small, so it is drawn at its own size rather than scaled down.
  'favicon.png': encodePng(48, 48, logo(48)),
  'tovira_short.wav': encodeWav(shortChime()),
  'tovira_long.wav': encodeWav(longRing()),
};
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(path.join(assetsDir, name), bytes);
  console.log(`assets/${name} ${bytes.length} bytes`);
}
