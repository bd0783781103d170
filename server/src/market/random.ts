/** Small seeded pseudo-random numbers: the same seed and label always give the same sequence. */

/** 32-bit FNV-1a hash of a text. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
  /** Uniform integer in [min, max]. */
  int(min: number, max: number): number;
  /** Roughly normal with mean 0 and deviation 1 (sum of uniforms). */
  normal(): number;
  /** `count` decimal digits as text. */
  digits(count: number): string;
}

/** A generator for one purpose: the seed and a label naming what is drawn (a day, a session). */
export function randomFor(seed: number, label: string): Random {
  let state = (hashText(label) ^ Math.imul(seed | 0, 0x9e3779b1)) >>> 0;
  const next = (): number => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    normal: () => next() + next() + next() + next() + next() + next() - 3,
    digits: (count) => {
      let s = "";
      for (let i = 0; i < count; i++) s += String(Math.floor(next() * 10));
      return s;
    },
  };
}
