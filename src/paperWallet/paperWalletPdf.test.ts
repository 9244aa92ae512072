/*
 * Makes sheets with printWallet and reads the finished PDF back, so the checks bear on what the
 * file holds and not on the calls that drew it. Expected positions are worked out separately from
 * the font's own metrics. Other groups supply broken assets or unprintable texts and expect one of
 * two error classes, then compare the advance meter with pdf-lib. Paths under public/ are
 * relative, so the tests must run from the project's root.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import fontkit from "@pdf-lib/fontkit";
import { wordlist as english } from "@scure/bip39/wordlists/english.js";
import { wordlist as french } from "@scure/bip39/wordlists/french.js";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { FONT_ASSET, LOGO_ASSET, PaperAssetError, type AssetLoader } from "./assets";
import { nodeAssets } from "../testing/nodeAssets";
import {
  FONT_FEATURES,
  PAGE,
  PaperWalletError,
  TEXTS,
  advanceMeter,
  printWallet,
} from "./paperWalletPdf";
import { readBack, type TextRun } from "../testing/readBack";

const KEY = "8hBkT4Wz7nJvLqYd3Xr2CfGmPs9aUe6NoKiH5tVbQcZw";
// Generated phrases come decomposed (NFKD); the sheet must still read as the words.
const PHRASE =
  "académie acquérir adéquat adhésif aérer fiable éléphant girafe lèvre nuisible pêcheur zèbre";
// 24 of the longest French words: several lines at size 15.
const LONG_PHRASE = Array(4)
  .fill("abandonner accrocher administre affectueux aliénation bienfaiteur")
  .join(" ");
const PIN = "K7Q2ZD";

/**
 * PDF points in a centimetre: 72 to the inch, about 28.35. A width of 21 cm thus gives 595.2756
 * points.
 */
const CM = 72 / 2.54;
const right = PAGE.width - PAGE.margin;
const near = (value: number, expected: number, tolerance = 0.01) =>
  expect(Math.abs(value - expected)).toBeLessThan(tolerance);

// The font's own vertical metrics, to follow the column from the top margin downwards.
const metrics = fontkit.create(readFileSync(`public/${FONT_ASSET}`));
const ascent = (size: number) => (metrics.ascent / metrics.unitsPerEm) * size;
/**
 * The descent is negative in the font's units, so subtracting it adds the depth below the
 * baseline.
 */
const lineHeight = (size: number) =>
  ((metrics.ascent - metrics.descent + metrics.lineGap) / metrics.unitsPerEm) * size;

async function sheet(phrase: string, key = KEY) {
  // Hands the phrase over decomposed, the form generatePhrase returns, however the test spelt it.
  return readBack(await printWallet(phrase.normalize("NFKD"), key, nodeAssets));
}

/** Page texts after the phrase title, until the warning: the phrase's lines. */
function phraseLines(texts: TextRun[]): TextRun[] {
  // The + 1 steps past the title itself. Without a title, findIndex's -1 would make this 0 and the
  // slice would start at the page's first text.
  const start = texts.findIndex((t) => t.text === TEXTS.phraseTitle) + 1;
  return texts.slice(
    start,
    texts.findIndex((t) => t.text === TEXTS.warning),
  );
}

describe("printWallet", () => {
  it("lays one A4 page: titles, key, phrase and warning in order, at their sizes and gaps", async () => {
    const page = await sheet(PHRASE);
    expect(page.pageCount).toBe(1);
    expect(page.view[2]).toBeCloseTo(21 * CM, 3);
    expect(page.view[3]).toBeCloseTo(29.7 * CM, 3);
    // The same size as plain numbers, so that a mistake in CM cannot hide in both sides of the
    // comparison.
    expect(page.view[2]).toBeCloseTo(595.2756, 3);
    expect(page.view[3]).toBeCloseTo(841.8898, 3);

    const lines = phraseLines(page.texts);
    expect(lines.map((t) => t.text).join(" ")).toBe(PHRASE.normalize("NFC"));
    expect(page.texts.map((t) => [t.text, t.size])).toEqual([
      [TEXTS.keyTitle, 20],
      [KEY, 15],
      [TEXTS.phraseTitle, 20],
      ...lines.map((t) => [t.text, 15]),
      [TEXTS.warning, 10],
    ]);

    // Each line's box starts where the previous ends, plus the stated gap.
    const gaps = [0, 10, 20, 10, ...lines.map(() => 0)];
    // PDF heights grow upwards, so the column starts at the page's height less the margin and
    // `top` decreases. The gaps are 0 above the key's title, 10 above the key, 20 above the
    // phrase's title, 10 above its first line, then 0 down to the warning.
    let top = PAGE.height - PAGE.margin;
    page.texts.forEach((run, i) => {
      top -= gaps[i] ?? 0;
      // A run's y is its baseline, which lies one ascent below the top of its box.
      near(run.y, top - ascent(run.size));
      top -= lineHeight(run.size);
    });
  });

  it("puts the titles at the left margin and centres the key, the phrase and the warning", async () => {
    const page = await sheet(PHRASE);
    for (const run of page.texts) {
      if (run.text === TEXTS.keyTitle || run.text === TEXTS.phraseTitle) near(run.x, PAGE.margin);
      else near(run.x + run.width / 2, PAGE.width / 2);
    }
  });

  it.each([
    { name: "a 24-word phrase", phrase: LONG_PHRASE, key: KEY, joiner: " " },
    { name: "a word wider than the page", phrase: "m".repeat(90), key: KEY, joiner: "" },
    { name: "a key wider than the page", phrase: PHRASE, key: "W".repeat(60), joiner: " " },
  ])("wraps $name inside the margins, warning right below", async ({ phrase, key, joiner }) => {
    const page = await sheet(phrase, key);
    for (const run of page.texts) {
      expect(run.x).toBeGreaterThanOrEqual(PAGE.margin - 0.01);
      expect(run.x + run.width).toBeLessThanOrEqual(right + 0.01);
    }
    // Starts at 1 to leave out the key's title, the first text of the page.
    const keyLines = page.texts.slice(
      1,
      page.texts.findIndex((t) => t.text === TEXTS.phraseTitle),
    );
    expect(keyLines.map((t) => t.text).join("")).toBe(key);
    const lines = phraseLines(page.texts);
    // A break between words swallows the blank, so joining puts it back; a break inside an
    // overlong word swallows nothing, hence the empty joiner.
    expect(lines.map((t) => t.text).join(joiner)).toBe(phrase.normalize("NFC"));
    // Unwrapped, the key and the phrase take one line each; a sum above 2 shows that something
    // wrapped.
    expect(lines.length + keyLines.length).toBeGreaterThan(2);

    // The warning heads the space left: its box starts where the phrase's last line ends.
    const last = lines.at(-1)!;
    const warning = page.texts.at(-1)!;
    expect(warning.text).toBe(TEXTS.warning);
    // Adding the ascent turns each baseline into the top of its box. The phrase is set at 15 and
    // the warning at 10, so each needs its own ascent.
    near(warning.y + ascent(10), last.y + ascent(15) - lineHeight(15));
  });

  it("draws the logo once, 50 points high, centred on the bottom margin, below every text", async () => {
    // A short and a long phrase, to show that the logo's place does not depend on the height of
    // the column.
    for (const phrase of [PHRASE, LONG_PHRASE]) {
      const page = await sheet(phrase);
      expect(page.images).toHaveLength(1);
      const [logo] = page.images;
      near(logo.height, 50);
      near(logo.width, 50); // the logo is square: no distortion
      near(logo.x + logo.width / 2, PAGE.width / 2);
      near(logo.y, PAGE.margin);
      // Sharp on paper (300 dpi or more) without carrying the asset's full 512 pixels.
      expect(logo.pixelHeight).toBeGreaterThanOrEqual(Math.floor((50 / 72) * 300));
      // With the line above, the height must lie between 208 pixels (50 / 72 × 300 = 208.33,
      // rounded down) and 511.
      expect(logo.pixelHeight).toBeLessThan(512);
      const lowest = Math.min(...page.texts.map((t) => t.y));
      // The lowest y is a baseline, and letters such as "p" reach below it; the 15 points keep
      // these off the logo too.
      expect(lowest).toBeGreaterThan(logo.y + logo.height + 15);
    }
  });

  it("holds no PIN, wallet name or date, in the page or in the metadata", async () => {
    // Calls printWallet directly, not through `sheet`, because the raw bytes are searched below as
    // well.
    const bytes = await printWallet(PHRASE, KEY, nodeAssets);
    const page = await readBack(bytes);
    const said = page.texts.map((t) => t.text).join("\n");
    expect(said).not.toContain(PIN);
    // Matches forms such as 1/2/2024, 01.02.24 or 9:05.
    expect(said).not.toMatch(/\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}|\d{1,2}:\d{2}/);
    expect(page.info).toEqual([]);
    // Nor a PDF date string anywhere in the file (D:YYYYMMDD…).
    expect(Buffer.from(bytes).toString("latin1")).not.toMatch(/D:\d{8}/);
  });

  it("embeds only a subset of the bundled Open Sans", async () => {
    const page = await sheet(LONG_PHRASE);
    const full = readFileSync(`public/${FONT_ASSET}`).length;
    expect(page.fonts).toHaveLength(1);
    expect(page.fonts[0].name).toMatch(/^OpenSans-Regular/);
    // Without this lower bound, a font with an empty program would pass the size check that
    // follows.
    expect(page.fonts[0].programBytes).toBeGreaterThan(0);
    expect(page.fonts[0].programBytes).toBeLessThan(full / 3);
  });

  it("gives the same texts each time it is asked for the same wallet", async () => {
    const texts = async () => (await sheet(PHRASE)).texts;
    expect(await texts()).toEqual(await texts());
  });
});

describe("printWallet failures", () => {
  const html = new TextEncoder().encode("<!doctype html><html><body></body></html>");
  const failing = (asset: string, answer: () => Promise<Uint8Array>): AssetLoader => {
    // Only the named asset is replaced and the other one loads normally, so the kind in the error
    // must come from the failure under test. `answer` is called on demand: a promise rejected in
    // advance could be reported as unhandled.
    return (path) => (path === asset ? answer() : nodeAssets(path));
  };

  it.each([
    {
      name: "missing font",
      asset: FONT_ASSET,
      kind: "font",
      answer: () => Promise.reject(new Error("HTTP 404")),
    },
    // A server with a page fallback answers a missing file with its HTML page.
    {
      name: "font that is an HTML page",
      asset: FONT_ASSET,
      kind: "font",
      answer: () => Promise.resolve(html),
    },
    {
      name: "missing logo",
      asset: LOGO_ASSET,
      kind: "logo",
      answer: () => Promise.reject(new Error("HTTP 404")),
    },
    {
      name: "logo that is an HTML page",
      asset: LOGO_ASSET,
      kind: "logo",
      answer: () => Promise.resolve(html),
    },
  ])("ends with an asset error for a $name", async ({ asset, kind, answer }) => {
    const made = printWallet(PHRASE, KEY, failing(asset, answer));
    await expect(made).rejects.toBeInstanceOf(PaperAssetError);
    // The same promise is examined twice, so the sheet is attempted only once.
    await expect(made).rejects.toMatchObject({ asset: kind });
  });

  it.each([
    { name: "an empty phrase", phrase: "  ", key: KEY },
    { name: "an empty key", phrase: PHRASE, key: "" },
    // Open Sans has no CJK glyphs: such a sheet would print boxes in place of words.
    { name: "a character the font lacks", phrase: "あいこくしん あいさつ", key: KEY },
    {
      name: "a phrase too long for the page",
      phrase: Array(30).fill(LONG_PHRASE).join(" "),
      key: KEY,
    },
  ])("refuses $name without quoting the phrase", async ({ phrase, key }) => {
    // The catch turns the rejection into a value. Had printWallet succeeded, its bytes would land
    // here and fail the class check.
    const error = (await printWallet(phrase, key, nodeAssets).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(PaperWalletError);
    // Dropping empty pieces matters, since any message contains the empty string. The blank phrase
    // leaves no word to look for, so only its error class counts.
    for (const word of phrase.split(" ").filter(Boolean)) expect(error.message).not.toContain(word);
  });
});

describe("bundled font", () => {
  it("measures every word of both phrase lists as pdf-lib draws them", async () => {
    const bytes = readFileSync(`public/${FONT_ASSET}`);
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    // The features must be those the sheet uses, as shaping such as kerning changes a text's
    // width.
    const drawn = await doc.embedFont(bytes, { subset: true, features: FONT_FEATURES });
    const measure = advanceMeter(fontkit.create(bytes));
    const texts = [...french, ...english, ...Object.values(TEXTS)].map((t) => t.normalize("NFC"));
    // Gathers the texts that differ instead of stopping at the first, so a failure lists them;
    // 1e-6 points absorbs floating-point rounding.
    const off = texts.filter(
      (t) => Math.abs(measure(t, 15) - drawn.widthOfTextAtSize(t, 15)) > 1e-6,
    );
    expect(off).toEqual([]);
  });

  it("is the npm package's Open Sans Regular, licence beside it", () => {
    // An ES module has no `require` of its own; this one serves to find the font inside the
    // installed package.
    const require = createRequire(import.meta.url);
    const packaged =
      require.resolve("@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf");
    expect(readFileSync(`public/${FONT_ASSET}`).equals(readFileSync(packaged))).toBe(true);
    expect(readFileSync("public/assets/OpenSans-LICENSE.txt", "utf8")).toContain(
      "SIL Open Font License",
    );
  });
});
