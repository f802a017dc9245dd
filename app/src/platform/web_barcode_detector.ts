/*
 * Reads a code from the live camera picture through the browser's own detector. `isAvailable`
 * needs the detector class, camera access and at least one wanted format; `scan` then opens the
 * camera, plays it in the caller's video element and looks at it repeatedly until a text turns up
 * or the signal aborts. The stream belongs to `scan`, which releases it however the loop ends.
 */
import type { BarcodeReader } from './barcode_detector';

// The browser's Shape Detection API, where it has one (Chrome on Android and macOS, among others).
interface DetectedBarcode {
  readonly rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

const wanted = ['qr_code', 'itf'];
/** Between two looks at the picture: often enough to feel immediate, rarely enough to idle. */
const frameGapMs = 150;

function detectorClass(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

async function formatsOf(detector: DetectorClass): Promise<string[]> {
  try {
    const supported = await detector.getSupportedFormats();
    // Keeps the order of `wanted`: if the browser lists only "qr_code" and "ean_13", the result is
    // ["qr_code"].
    return wanted.filter((format) => supported.includes(format));
  } catch {
    return [];
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    // Aborting resolves the wait rather than rejecting it, so the loop in `scan` sees the signal
    // at once and throws its own AbortError.
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** `BarcodeDetector` over the rear camera from `getUserMedia`. */
export class WebBarcodeReader implements BarcodeReader {
  async isAvailable(): Promise<boolean> {
    const detector = detectorClass();
    if (detector === undefined || !navigator.mediaDevices?.getUserMedia) return false;
    return (await formatsOf(detector)).length > 0;
  }

  async scan(video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
    const Detector = detectorClass();
    if (Detector === undefined) throw new Error('Este navegador não lê códigos pela câmera.');
    const detector = new Detector({ formats: await formatsOf(Detector) });
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch {
      throw new Error('Não foi possível abrir a câmera. Verifique a permissão do navegador.');
    }
    try {
      video.srcObject = stream;
      await video.play();
      while (!signal.aborted) {
        // A frame may hold several codes or none; the first with a non-empty text wins.
        const text = (await detector.detect(video)).find((code) => code.rawValue !== '')?.rawValue;
        if (text !== undefined) return text;
        await pause(frameGapMs, signal);
      }
      throw new DOMException('A leitura foi interrompida.', 'AbortError');
    } finally {
      // Runs on success, abort and error alike; without stopping the tracks the camera would stay
      // on.
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    }
  }
}
