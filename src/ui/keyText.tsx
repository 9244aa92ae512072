import { useCallback, useLayoutEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";

/** The two halves a key may be shown on: 22 and 22 characters, or 22 and 21. */
export function keyHalves(key: string): [string, string] {
  const cut = Math.ceil(key.length / 2);
  return [key.slice(0, cut), key.slice(cut)];
}

export interface KeyMeasure {
  /** Width of the whole key on one line at the nominal size, in CSS pixels. */
  full: number;
  /** Width of the wider half at the nominal size. */
  widerHalf: number;
  /** Width the key may take. */
  available: number;
  nominal: number;
  /** Smallest size the key may shrink to on one line before it is broken in two instead. */
  minimum: number;
}

// Canvas and layout may round a glyph differently; this keeps a line that "just fits" from
// wrapping by a fraction of a pixel.
const SLACK_PX = 1;
const quarter = (size: number) => Math.floor(size * 4) / 4;

/**
 * The font size a key is drawn at. Whole on one line at the nominal size when it fits; else
 * on one line shrunk, as long as it stays readable; else on two balanced lines, shrunk only if
 * even a half is too wide. The line only ever breaks between the halves, so no character is
 * cut off or left alone on a line.
 */
export function keyFontSize({ full, widerHalf, available, nominal, minimum }: KeyMeasure): number {
  const room = available - SLACK_PX;
  if (full <= 0 || room <= 0) return nominal;
  if (full <= room) return nominal;
  const shrunk = quarter((nominal * room) / full);
  if (shrunk >= minimum) return shrunk;
  if (widerHalf <= room) return nominal;
  return quarter((nominal * room) / widerHalf);
}

let canvas: HTMLCanvasElement | undefined;
function textWidth(text: string, font: string): number | undefined {
  canvas ??= document.createElement("canvas");
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext("2d");
  } catch {
    // Without a canvas (tests in a plain DOM) the key keeps its nominal size.
  }
  if (!context) return undefined;
  context.font = font;
  return context.measureText(text).width;
}

/**
 * A public key, always whole: see `keyFontSize`. Measured with the font the page really uses,
 * again when the space or the fonts change, so any phone font and width gets a fitting size.
 * The text holds the key alone, in one piece, for reading aloud, selecting and copying.
 */
export function KeyText({
  value,
  fontSize,
  fontWeight = 400,
  color,
  testId,
  align = "center",
  minimumSize = Math.max(10, fontSize * 0.85),
}: {
  value: string;
  fontSize: number;
  fontWeight?: number | "bold";
  color?: string;
  testId?: string;
  align?: "center" | "start";
  minimumSize?: number;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  const [first, second] = keyHalves(value);

  const fit = useCallback(() => {
    const element = box.current;
    if (!element || typeof getComputedStyle !== "function") return;
    const style = getComputedStyle(element);
    // Sizes are given at the default 16 px text size and grow with the one the user chose.
    const scale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
    const nominal = fontSize * scale;
    const font = `${style.fontStyle} ${style.fontWeight} ${nominal}px ${style.fontFamily}`;
    const full = textWidth(value, font);
    if (full === undefined) return;
    const widerHalf = Math.max(textWidth(first, font) ?? 0, textWidth(second, font) ?? 0);
    setSize(
      keyFontSize({
        full,
        widerHalf,
        available: element.clientWidth,
        nominal,
        minimum: minimumSize * scale,
      }),
    );
  }, [value, first, second, fontSize, minimumSize]);

  useLayoutEffect(() => {
    fit();
    const element = box.current;
    const observer =
      typeof ResizeObserver === "function" && element ? new ResizeObserver(() => fit()) : undefined;
    if (element) observer?.observe(element);
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    fonts?.addEventListener("loadingdone", fit);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener("loadingdone", fit);
    };
  }, [fit]);

  return (
    <Box
      component="span"
      ref={box}
      sx={{
        display: "block",
        width: "100%",
        minWidth: 0,
        textAlign: align,
        fontWeight,
        color,
        // Line breaks only where the <wbr> offers one, between the halves.
        overflowWrap: "normal",
        wordBreak: "normal",
        fontSize: size,
        lineHeight: 1.5,
        minHeight: "1.5em",
      }}
    >
      <span data-testid={testId}>
        {first}
        <wbr />
        {second}
      </span>
    </Box>
  );
}
