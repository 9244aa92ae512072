import { describe, expect, it } from "vitest";
import { drawLetterCode } from "./secretCode";

/** A byte source that plays back a fixed sequence, over and over. */
function playback(sequence: number[]): (bytes: Uint8Array) => Uint8Array {
  let next = 0;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = sequence[next++ % sequence.length];
    return bytes;
  };
}

describe("letter codes", () => {
  it("are six letters A–Z from the CSPRNG", () => {
    const codes = Array.from({ length: 50 }, () => drawLetterCode());
    for (const code of codes) expect(code).toMatch(/^[A-Z]{6}$/);
    expect(new Set(codes).size).toBeGreaterThan(45);
  });

  it("redraw bytes from 234 up, which would favour the first letters", () => {
    expect(drawLetterCode(playback([234, 255, 0, 25, 233, 26, 51, 52]))).toBe("AZZAZA");
  });

  it("give every letter equally often when every byte value comes equally often", () => {
    // Each call fills the whole buffer with one value, the next call with the next value.
    let value = 0;
    const sweep = (bytes: Uint8Array) => bytes.fill(value++ % 256);
    const counts = new Map<string, number>();
    // The 234 accepted values 0–233 give one code each, of six equal letters.
    for (let i = 0; i < 234; i++) {
      const code = drawLetterCode(sweep);
      counts.set(code[0], (counts.get(code[0]) ?? 0) + 1);
    }
    expect(counts.size).toBe(26);
    expect(new Set(counts.values())).toEqual(new Set([9]));
  });
});
