/**
 * The named colours. Where a colour is given exactly (primary, accent, body, PIN field) it is
 * kept and what lies on or under it is chosen to read at WCAG AA; where only a hue is given
 * (grey, light brown) the shade is the nearest that reads on the off-white page: 4.5:1 for
 * text, 3:1 for icons, borders and spinners.
 */
export const colors = {
  primary: "#FFD58D",
  accent: "#303030",
  body: "#855F2D",
  /** 4.6:1 on the primary yellow, 6.3:1 on the page. */
  lightBrown: "#765B35",
  /** Captions: 4.5:1 on the page, 4.7:1 on white. */
  grey: "#737373",
  background: "#FAFAF7",
  amber: "#FFC107",
  /** What has worked (a PIN pasted, a PIN confirmed, a wallet open): 5.1:1 with white, 4.9:1 on the page. */
  green: "#2E7D32",
} as const;

type ColorName = keyof typeof colors;

/** `primary` as `--tv-primary`, `lightBrown` as `--tv-light-brown`. */
const variableName = (name: ColorName) =>
  `--tv-${name.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`)}`;

/**
 * The named colours as CSS variables on the page's root, for the shell's stylesheet: written
 * once before the shell is drawn, so the shell and the MUI screens draw from the same values.
 */
export function writeColorVariables(root: HTMLElement): void {
  for (const name of Object.keys(colors) as ColorName[]) {
    root.style.setProperty(variableName(name), colors[name]);
  }
}

/**
 * A size given in CSS pixels at the browser's default 16 px text, as `rem`: it grows with the
 * text size the user chose. The same as MUI's `pxToRem` for its own typography, whose
 * `htmlFontSize` stays at 16 since the app never sets the root's font size.
 */
export const rem = (px: number): string => `${px / 16}rem`;

/** The ring every control shows when the keyboard (or a switch) has focus on it. */
export const focusRing = {
  outline: `3px solid ${colors.accent}`,
  outlineOffset: 2,
} as const;
