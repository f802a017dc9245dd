/** Codes read by the camera: QR codes (Pix) and ITF barcodes (boletos). */
export interface BarcodeReader {
  /** Whether the device can: a camera and a detector of at least one of these formats. */
  isAvailable(): Promise<boolean>;
  /**
   * Shows the camera in `video` and resolves with the text of the first code it reads. The
   * camera stops once a code is read, on a failure (a message for the user) and when `signal`
   * aborts, which rejects with an AbortError.
   */
  scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string>;
}
