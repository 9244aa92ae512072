/** Gives the bytes of one application asset, by its path relative to the app's root. */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

export const FONT_ASSET = "assets/OpenSans-Regular.ttf";
/** The app's logo, drawn by the shell; the paper wallet's is made from it. */
export const LOGO_SOURCE = "assets/icon/tarvo_final.png";
/** The logo ready for the PDF (see `PaperLogo`). */
export const LOGO_ASSET = "assets/icon/tarvo_final.pdflogo";

export type PaperAsset = "font" | "logo";

/** A font or logo that could not be loaded or read: the paper wallet is not made. */
export class PaperAssetError extends Error {
  constructor(
    readonly asset: PaperAsset,
    cause: unknown,
  ) {
    super(
      asset === "font"
        ? "Police du portefeuille papier illisible"
        : "Logo du portefeuille papier illisible",
      { cause },
    );
    this.name = "PaperAssetError";
  }
}

const loaded = new Map<string, Promise<Uint8Array>>();

/**
 * The app's own assets, fetched by relative URL from the build that serves the page (the web
 * server, or the phone's bundled web files), once per run: they never change while the app
 * runs, and a fetch costs as much as building the sheet. A failed fetch is not kept, so the
 * next attempt asks again. A missing file answers with an error status, or, on servers with a
 * page fallback, with the HTML of the page: the caller checks the bytes.
 */
export const fetchAsset: AssetLoader = (path) => {
  let bytes = loaded.get(path);
  if (!bytes) {
    bytes = fetch(path).then(async (response) => {
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    });
    loaded.set(path, bytes);
    bytes.catch(() => loaded.delete(path));
  }
  return bytes;
};
