import { debugLog } from "../debug";
import { asError, errorKind } from "../errors";
import type { ScannerPort } from "./scanner";

/** A camera session as the screen shows it: the live picture and a way out. */
export interface ScanSession {
  /** Plays the camera; the view puts it on screen. */
  video: HTMLVideoElement;
  /** The user gave up: the scan ends without a text. */
  cancel(): void;
}

/** Shows a session full screen, or hides it (undefined). Drawn by the UI, not by this adapter. */
export type ScanView = (session: ScanSession | undefined) => void;

let view: ScanView | undefined;

/** The UI registers the view that shows the camera; undefined when it goes away. */
export function registerScanView(next: ScanView | undefined): void {
  view = next;
}

/** How often a frame is handed to the reader. */
const FRAME_INTERVAL_MS = 120;
/** Frames are read at most this wide: enough for a key's QR code, light on the CPU. */
const MAX_FRAME_WIDTH = 640;

type Reader = typeof import("zxing-wasm/reader");

let reader: Promise<Reader> | undefined;

/**
 * The ZXing reader, loaded on the first scan. Its `.wasm` comes from our own build (Vite emits
 * it as an asset), never from the CDN the package defaults to.
 */
function loadReader(): Promise<Reader> {
  reader ??= (async () => {
    const [zxing, wasm] = await Promise.all([
      import("zxing-wasm/reader"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    const wasmUrl = wasm.default;
    zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? wasmUrl : prefix + path,
      },
    });
    return zxing;
  })();
  reader.catch(() => (reader = undefined));
  return reader;
}

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function isPermissionRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotAllowedError";
}

/**
 * The browser's scanner: the camera through `getUserMedia`, frames read by ZXing until one holds
 * a QR code, shown full screen by the registered view with a cancel button.
 */
export function webScanner(): ScannerPort {
  return {
    async requestPermission() {
      // Browsers ask when the camera is first opened; opening it briefly is the request.
      // Whatever the answer, the scan goes on (a refusal then ends it without a text).
      try {
        stop(await navigator.mediaDevices.getUserMedia({ video: true, audio: false }));
      } catch (error) {
        debugLog(`Caméra: ${errorKind(error)}`);
      }
    },

    async scan() {
      if (!view) throw new Error("Aucune vue pour la caméra");
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("Caméra indisponible");
      const zxing = loadReader();
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: "environment" } },
          audio: false,
        });
      } catch (error) {
        // Without the permission there is nothing to scan: the same as giving up.
        if (isPermissionRefusal(error)) return undefined;
        throw error;
      }
      return readFromCamera(
        stream,
        await zxing.catch((error: unknown) => {
          stop(stream);
          throw error;
        }),
      );
    },
  };
}

function readFromCamera(stream: MediaStream, zxing: Reader): Promise<string | undefined> {
  const show = view;
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.srcObject = stream;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });

  return new Promise<string | undefined>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop(stream);
      video.srcObject = null;
      show?.(undefined);
      outcome();
    };

    const readFrame = async () => {
      if (done) return;
      try {
        if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const scale = Math.min(1, MAX_FRAME_WIDTH / (video.videoWidth || MAX_FRAME_WIDTH));
          canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
          canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          const frame = context.getImageData(0, 0, canvas.width, canvas.height);
          const found = await zxing.readBarcodes(frame, {
            formats: ["QRCode"],
            maxNumberOfSymbols: 1,
            tryHarder: true,
          });
          const text = found.find((result) => result.isValid && result.text !== "")?.text;
          if (text !== undefined) {
            finish(() => resolve(text));
            return;
          }
        }
      } catch (error) {
        finish(() => reject(asError(error)));
        return;
      }
      if (!done) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
    };

    show?.({ video, cancel: () => finish(() => resolve(undefined)) });
    video.play().then(
      () => void readFrame(),
      (error: unknown) => finish(() => reject(asError(error))),
    );
  });
}
