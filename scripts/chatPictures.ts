// Writes the chat room's own pictures: three small animated sticker GIFs and the placeholder of a
// picture that failed to load, into public/assets/images/ (served as "assets/images/…").
// Every pixel is computed here; the GIF and PNG encoders are the few lines below.
// Run: npx tsx scripts/chatPictures.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { encodeRgbPng } from "../server/src/market/png";

const out = fileURLToPath(new URL("../public/assets/images/", import.meta.url));
mkdirSync(out, { recursive: true });

type Rgb = readonly [number, number, number];

/** LZW codes of one frame with a fixed code size: a clear code every few codes keeps it so. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const size = minCodeSize + 1;
  const bytes: number[] = [];
  let bits = 0;
  let fill = 0;
  const put = (code: number) => {
    bits |= code << fill;
    fill += size;
    while (fill >= 8) {
      bytes.push(bits & 0xff);
      bits >>>= 8;
      fill -= 8;
    }
  };
  const run = (1 << size) - clear - 3;
  put(clear);
  indices.forEach((index, i) => {
    if (i > 0 && i % run === 0) put(clear);
    put(index);
  });
  put(clear + 1);
  if (fill > 0) bytes.push(bits & 0xff);
  return Uint8Array.from(bytes);
}

function gif(width: number, height: number, palette: readonly Rgb[], frames: Uint8Array[], delayCs: number) {
  const parts: number[] = [];
  const u16 = (v: number) => parts.push(v & 0xff, v >> 8);
  parts.push(...Buffer.from("GIF89a"));
  u16(width);
  u16(height);
  parts.push(0xf3, 0, 0); // global table of 16 colours
  for (let i = 0; i < 16; i++) parts.push(...(palette[i] ?? [0, 0, 0]));
  parts.push(0x21, 0xff, 11, ...Buffer.from("NETSCAPE2.0"), 3, 1, 0, 0, 0); // loop for ever
  for (const frame of frames) {
    parts.push(0x21, 0xf9, 4, 0x05, delayCs & 0xff, delayCs >> 8, 0, 0); // colour 0 transparent
    parts.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    parts.push(0, 4);
    const data = lzw(frame, 4);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      parts.push(block.length, ...block);
    }
    parts.push(0);
  }
  parts.push(0x3b);
  return Uint8Array.from(parts);
}

function frames(size: number, count: number, pixel: (x: number, y: number, f: number) => number) {
  return Array.from({ length: count }, (_, f) => {
    const frame = new Uint8Array(size * size);
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) frame[y * size + x] = pixel(x, y, f);
    return frame;
  });
}

const S = 120;
const c = S / 2;
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// 0 transparent, 1 outline, 2 face gold, 3 cheek, 4 heart red, 5 heart light, 6 green, 7 white
const palette: Rgb[] = [
  [255, 255, 255],
  [32, 49, 82],
  [254, 208, 159],
  [240, 128, 110],
  [214, 48, 64],
  [255, 150, 160],
  [66, 92, 89],
  [255, 255, 255],
];

// A smiling face that blinks.
const smile = frames(S, 4, (x, y, f) => {
  if (!inCircle(x, y, c, c, 54)) return 0;
  if (!inCircle(x, y, c, c, 50)) return 1;
  const blink = f === 2;
  for (const ex of [c - 18, c + 18]) {
    if (blink ? Math.abs(y - (c - 12)) < 2 && Math.abs(x - ex) < 8 : inCircle(x, y, ex, c - 12, 6)) return 1;
  }
  const d = Math.hypot(x - c, y - (c + 2));
  if (y > c + 6 && d > 26 && d < 31) return 1;
  if (inCircle(x, y, c - 32, c + 12, 7) || inCircle(x, y, c + 32, c + 12, 7)) return 3;
  return 2;
});

// A heart that beats.
const heart = frames(S, 4, (x, y, f) => {
  const scale = [1, 1.1, 1.2, 1.1][f] ?? 1;
  const u = (x - c) / (40 * scale);
  const v = -(y - c + 6) / (40 * scale);
  const inside = (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
  if (!inside) return 0;
  if (inCircle(x, y, c - 16 * scale, c - 18 * scale, 7 * scale)) return 5;
  return 4;
});

// Two dice-like "2D" tiles that take turns to light up.
const lucky = frames(S, 2, (x, y, f) => {
  const tile = (x0: number, lit: boolean) => {
    if (x < x0 || x >= x0 + 48 || y < 36 || y >= 84) return -1;
    const edge = x < x0 + 3 || x >= x0 + 45 || y < 39 || y >= 81;
    if (edge) return 1;
    const dots = [
      [x0 + 14, 50],
      [x0 + 34, 70],
    ];
    if (dots.some(([dx, dy]) => inCircle(x, y, dx ?? 0, dy ?? 0, 6))) return lit ? 7 : 1;
    return lit ? 6 : 2;
  };
  const a = tile(8, f === 0);
  if (a >= 0) return a;
  const b = tile(64, f === 1);
  return Math.max(b, 0);
});

for (const [name, list, delay] of [
  ["nu_smile", smile, 25],
  ["nu_heart", heart, 15],
  ["nu_lucky", lucky, 50],
] as const) {
  writeFileSync(`${out}${name}.gif`, gif(S, S, palette, [...list], delay));
}

// The placeholder of a picture that could not be loaded: a grey frame with hills and a sun.
function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgb.set(pixel(x, y), (y * width + x) * 3);
  }
  return encodeRgbPng(width, height, rgb);
}

const P = 200;
writeFileSync(
  `${out}image_not_available.png`,
  png(P, P, (x, y) => {
    const bg: Rgb = [232, 232, 232];
    const ink: Rgb = [158, 158, 158];
    if (x < 50 || x > 150 || y < 60 || y > 140) return bg;
    if (x < 54 || x > 146 || y < 64 || y > 136) return ink;
    if (inCircle(x, y, 124, 86, 9)) return ink;
    const hill = y > 136 - Math.max(0, 48 - Math.abs(x - 84) * 1.1);
    const hill2 = y > 136 - Math.max(0, 30 - Math.abs(x - 122) * 1.2);
    if (hill || hill2) return ink;
    if (Math.abs(x - y - 0) < 3 && x > 60 && x < 140) return [214, 48, 64];
    return bg;
  }),
);
console.log("Wrote the chat pictures to public/assets/images/");
