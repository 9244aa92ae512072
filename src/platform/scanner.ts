/** The QR code scanner and its camera permission. */
export interface ScannerPort {
  /** Asks for the camera permission; the answer is the scanner's business. */
  requestPermission(): Promise<void>;
  /** The text of the first QR code seen, or undefined when the user cancelled. */
  scan(): Promise<string | undefined>;
}

export const unavailableScanner: ScannerPort = {
  requestPermission: () => Promise.resolve(),
  scan: () => Promise.reject(new Error("Aucun lecteur de QR code sur cet appareil")),
};
