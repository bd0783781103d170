/**
 * Our own small pictures, drawn at start-up and encoded as PNG: the power-number picture and the
 * present pictures. Digits come from a 5 × 7 bitmap font.
 */
import { encodeRgbPng } from "./png";
import { randomFor } from "./random";

type Rgb = readonly [number, number, number];

const DIGITS: Record<string, readonly string[]> = {
  "0": ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  "1": ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  "3": ["11110", "00001", "00001", "01110", "00001", "00001", "11110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
};

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) {
        const o = (j * this.width + i) * 3;
        this.pixels[o] = r;
        this.pixels[o + 1] = g;
        this.pixels[o + 2] = b;
      }
    }
  }

  /** Draws digits with their top left corner at (x, y), each font dot `scale` pixels wide. */
  text(x: number, y: number, digits: string, scale: number, colour: Rgb): void {
    let cx = x;
    for (const ch of digits) {
      const rows = DIGITS[ch];
      if (rows) {
        rows.forEach((row, j) => {
          for (let i = 0; i < row.length; i++) {
            if (row[i] === "1") this.rect(cx + i * scale, y + j * scale, scale, scale, colour);
          }
        });
      }
      cx += 6 * scale;
    }
  }

  png(): Buffer {
    return encodeRgbPng(this.width, this.height, this.pixels);
  }
}

const PRIMARY: Rgb = [0x42, 0x5c, 0x59];
const WHITE: Rgb = [255, 255, 255];
const PAPER: Rgb = [0xf4, 0xf1, 0xe8];
const GOLD: Rgb = [0xc9, 0x9a, 0x2e];

/** A grid of two-digit numbers under a coloured band, like a printed sheet of power numbers. */
export function powerPicture(seed: number): Buffer {
  const rnd = randomFor(seed, "power");
  const c = new Canvas(360, 240, PAPER);
  c.rect(0, 0, 360, 36, PRIMARY);
  c.rect(12, 14, 336, 8, GOLD);
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      const x = 18 + col * 84;
      const y = 52 + row * 62;
      c.rect(x, y, 72, 50, WHITE);
      c.text(x + 12, y + 11, rnd.digits(2), 4, PRIMARY);
    }
  }
  return c.png();
}

/** A present card: a band and one large number. */
export function presentPicture(digits: string, background: Rgb = PRIMARY): Buffer {
  const c = new Canvas(320, 180, background);
  c.rect(10, 10, 300, 160, WHITE);
  c.rect(10, 10, 300, 20, GOLD);
  const scale = 8;
  const width = digits.length * 6 * scale - scale;
  c.text(Math.round((320 - width) / 2), 62, digits, scale, background);
  return c.png();
}

/** The pictures under /1/images/, by file name. */
export function presentPictures(seed: number): Map<string, Buffer> {
  const rnd = randomFor(seed, "present-pictures");
  return new Map([
    ["present-2d.png", presentPicture(rnd.digits(2))],
    ["present-3d.png", presentPicture(rnd.digits(3), [0x5c, 0x42, 0x59])],
    ["present-other.png", presentPicture(rnd.digits(2), [0x2e, 0x5c, 0x8a])],
  ]);
}
