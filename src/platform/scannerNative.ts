import { Capacitor } from "@capacitor/core";
import { asError } from "../errors";
import type { ScannerPort } from "./scanner";

type Plugin = typeof import("@capacitor-mlkit/barcode-scanning");

/** Loaded on first use, so the web build's start-up code does not carry the plugin. */
const plugin = (): Promise<Plugin> => import("@capacitor-mlkit/barcode-scanning");

/** What the plugin rejects with, on both systems, when the user closes the scanner. */
const CANCELLED = "scan canceled.";

/** The Google code scanner module comes with Play services; wait this long for its download. */
const MODULE_INSTALL_TIMEOUT_MS = 60_000;

/** Resolves once Play services report the scanner module installed; rejects on failure. */
async function ensureGoogleModule({
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
}: Plugin): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(
      () => end(new Error("Module de scan non installé à temps")),
      MODULE_INSTALL_TIMEOUT_MS,
    );
    const listening = BarcodeScanner.addListener(
      "googleBarcodeScannerModuleInstallProgress",
      (event) => {
        if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) end();
        else if (
          event.state === GoogleBarcodeScannerModuleInstallState.FAILED ||
          event.state === GoogleBarcodeScannerModuleInstallState.CANCELED
        ) {
          end(new Error("Installation du module de scan en échec"));
        }
      },
    );
    function end(error?: Error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void listening.then((handle) => handle.remove());
      if (error) reject(error);
      else resolve();
    }
    BarcodeScanner.installGoogleBarcodeScannerModule().catch((error: unknown) =>
      end(asError(error)),
    );
  });
}

/** The phones' scanner: ML Kit's own full-screen camera view, QR codes only. */
export function nativeScanner(): ScannerPort {
  return {
    async requestPermission() {
      const { BarcodeScanner } = await plugin();
      await BarcodeScanner.requestPermissions();
    },
    async scan() {
      const loaded = await plugin();
      const { BarcodeScanner, BarcodeFormat } = loaded;
      if (Capacitor.getPlatform() === "android") await ensureGoogleModule(loaded);
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        return barcodes[0]?.rawValue;
      } catch (error) {
        if (error instanceof Error && error.message === CANCELLED) return undefined;
        throw error;
      }
    },
  };
}
