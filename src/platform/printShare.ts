import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { Printer } from "@capgo/capacitor-printer";

/** What became of a share request. */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

/**
 * Hands a finished PDF to the device's print and share services. The PDF is the user's own
 * print of a secret: it travels as in-memory bytes and blob URLs, never in a URL of its own or
 * in storage, and any file it needs on a phone is deleted by `release`.
 */
export interface PrintSharePort {
  /** Opens the system's print dialog for the PDF. */
  print(pdf: Uint8Array): Promise<void>;
  /** Opens the share sheet with the PDF as a file, or downloads it where there is none. */
  share(pdf: Uint8Array): Promise<ShareOutcome>;
  /** Drops what the last print or share still holds (frame, blob URL, cache file). */
  release(): Promise<void>;
}

/** The name the PDF file gets when it is shared or downloaded: no wallet name, no date. */
export const PDF_FILE_NAME = "portefeuille-papier-tarvo.pdf";
const PRINT_JOB_NAME = "Portefeuille papier Tarvo";

const pdfBlob = (pdf: Uint8Array) => new Blob([pdf.slice()], { type: "application/pdf" });

const isCancel = (error: unknown) =>
  (error instanceof DOMException && error.name === "AbortError") ||
  (error instanceof Error && /cancel/i.test(error.message));

/** The browser's services, for a document that has them. */
export function webPrintShare(doc: Document = document): PrintSharePort {
  let frame: HTMLIFrameElement | undefined;
  let frameUrl: string | undefined;

  const dropFrame = () => {
    frame?.remove();
    if (frameUrl) URL.revokeObjectURL(frameUrl);
    frame = undefined;
    frameUrl = undefined;
  };

  return {
    async print(pdf) {
      dropFrame();
      // The browser's PDF viewer prints the document itself, at its own page size, when the
      // frame that shows it is asked to print. The frame stays until the next print or
      // `release`, since the dialog may still be reading it.
      frameUrl = URL.createObjectURL(pdfBlob(pdf));
      const element = doc.createElement("iframe");
      element.setAttribute("aria-hidden", "true");
      element.tabIndex = -1;
      element.style.cssText =
        "position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none";
      frame = element;
      const loaded = new Promise<void>((resolve, reject) => {
        element.addEventListener("load", () => resolve(), { once: true });
        element.addEventListener("error", () => reject(new Error("PDF non chargé")), {
          once: true,
        });
      });
      element.src = frameUrl;
      doc.body.append(element);
      await loaded;
      const view = element.contentWindow;
      if (!view) throw new Error("Impression indisponible");
      view.focus();
      view.print();
    },

    async share(pdf) {
      const file = new File([pdf.slice()], PDF_FILE_NAME, { type: "application/pdf" });
      const nav = doc.defaultView?.navigator;
      if (nav?.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: PRINT_JOB_NAME });
          return "shared";
        } catch (error) {
          if (isCancel(error)) return "cancelled";
          // Refused (no user gesture left, a policy): the download below still gives the file.
        }
      }
      const url = URL.createObjectURL(pdfBlob(pdf));
      try {
        const link = doc.createElement("a");
        link.href = url;
        link.download = PDF_FILE_NAME;
        link.rel = "noopener";
        doc.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The download has its own copy once the click is handled.
        setTimeout(() => URL.revokeObjectURL(url), 1000);
      }
      return "downloaded";
    },

    release() {
      dropFrame();
      return Promise.resolve();
    },
  };
}

/**
 * The cache folder that holds the PDF on phones, and nothing else: Android's share provider
 * (res/xml/file_paths.xml) maps only this folder.
 */
export const PAPER_FOLDER = "paper";

/** The few calls of the phone plugins this adapter makes, so that it can be driven in tests. */
export interface NativePlugins {
  /** Writes a file into the cache's paper folder, made when missing; resolves with its URI. */
  writePaperFile(name: string, base64: string): Promise<string>;
  /** Removes the cache's paper folder with all it holds; rejects when there is none. */
  removePaperFolder(): Promise<void>;
  printFile(uri: string, jobName: string): Promise<void>;
  shareFile(uri: string, title: string): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * Phones: the print and share services read a file, so the PDF goes to one file of the cache's
 * paper folder, always under the same name, overwritten by the next print; `release` removes
 * the folder. (The printer plugin's own base64 entry would leave a copy under a random name in
 * the cache.)
 */
export function nativePrintShare(plugins: NativePlugins): PrintSharePort {
  const write = (pdf: Uint8Array) => plugins.writePaperFile(PDF_FILE_NAME, toBase64(pdf));
  return {
    async print(pdf) {
      await plugins.printFile(await write(pdf), PRINT_JOB_NAME);
    },
    async share(pdf) {
      try {
        await plugins.shareFile(await write(pdf), PRINT_JOB_NAME);
        return "shared";
      } catch (error) {
        if (isCancel(error)) return "cancelled";
        throw error;
      }
    },
    release: () => removeLeftPaper(plugins),
  };
}

/**
 * Removes whatever the paper folder holds, even when this run wrote nothing: at start-up, a PDF
 * left by a run that was killed while the print screen was open goes. Never fails: there is
 * mostly nothing to remove.
 */
export async function removeLeftPaper(plugins: NativePlugins = capacitorPlugins): Promise<void> {
  await plugins.removePaperFolder().catch(() => undefined);
}

const capacitorPlugins: NativePlugins = {
  async writePaperFile(name, base64) {
    const { uri } = await Filesystem.writeFile({
      path: `${PAPER_FOLDER}/${name}`,
      data: base64,
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  },
  async removePaperFolder() {
    await Filesystem.rmdir({ path: PAPER_FOLDER, directory: Directory.Cache, recursive: true });
  },
  async printFile(uri, jobName) {
    await Printer.printFile({ path: uri, mimeType: "application/pdf", name: jobName });
  },
  async shareFile(uri, title) {
    await Share.share({ files: [uri], title, dialogTitle: title });
  },
};

/** The running device's print and share services. */
export function createPrintShare(native: boolean): PrintSharePort {
  return native ? nativePrintShare(capacitorPlugins) : webPrintShare();
}
