// A small seeded generator so the dataset is the same on every run and every machine.
// sfc32 seeded through splitmix32: fast, good enough for test data, never Math.random.

export interface Random {
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [min, max], both included. */
  int(min: number, max: number): number;
  /** True with the given probability. */
  chance(probability: number): boolean;
  pick<T>(items: readonly T[]): T;
  bytes(count: number): Uint8Array;
  /** Upper-case hex of `count` random bytes, without allocating them. */
  hex(count: number): string;
}

/** Four hex digits for every 16-bit value. */
const HEX = Array.from({ length: 65536 }, (_, i) => i.toString(16).toUpperCase().padStart(4, "0"));

function splitmix32(state: number): () => number {
  let s = state >>> 0;
  return () => {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return (z ^ (z >>> 16)) >>> 0;
  };
}

/** A generator for one seed and one purpose: the label keeps streams apart. */
export function createRandom(seed: number, label = ""): Random {
  let mix = seed >>> 0;
  for (let i = 0; i < label.length; i++)
    mix = Math.imul(mix ^ label.charCodeAt(i), 0x01000193) >>> 0;
  const init = splitmix32(mix);
  let a = init();
  let b = init();
  let c = init();
  let d = init();
  const next32 = (): number => {
    const t = (((a + b) >>> 0) + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) >>> 0;
    return t;
  };
  for (let i = 0; i < 12; i++) next32();
  const next = () => next32() / 4294967296;
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (probability) => next() < probability,
    pick: (items) => {
      if (items.length === 0) throw new RangeError("pick needs at least one item");
      return items[Math.floor(next() * items.length)];
    },
    hex: (count) => {
      let text = "";
      for (let i = 0; i < count; i += 4) {
        const word = next32();
        text +=
          i + 4 <= count
            ? HEX[word >>> 16] + HEX[word & 0xffff]
            : HEX[word >>> 16].slice(0, (count - i) * 2);
      }
      return text;
    },
    bytes: (count) => {
      const out = new Uint8Array(count);
      for (let i = 0; i < count; i += 4) {
        const word = next32();
        for (let j = 0; j < 4 && i + j < count; j++) out[i + j] = (word >>> (8 * j)) & 0xff;
      }
      return out;
    },
  };
}

/** 64 upper-case hex digits that depend only on the given numbers: cheap stand-in hashes. */
export function hashOf(a: number, b: number): string {
  const next = splitmix32(Math.imul(a, 0x9e3779b1) ^ b ^ (b / 4294967296));
  let text = "";
  for (let i = 0; i < 8; i++) {
    const word = next();
    text += HEX[word >>> 16] + HEX[word & 0xffff];
  }
  return text;
}
