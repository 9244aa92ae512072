/** The QR code scanner and its camera permission. */
export interface ScannerPort {
  /** Asks for the camera permission; the answer is the scanner's business. */
  requestPermission(): Promise<void>;
  /** The text of the first QR code seen, or undefined when the user cancelled. */
  scan(): Promise<string | undefined>;
}
