// The camera scanner of the scan screen: the back camera's preview in a video element and a
// barcode detector run over its frames. The detector is the browser's own where it has one;
// elsewhere the polyfill's ZXing WebAssembly, served by our own server (Vite emits the file
// beside the app's code) and fetched only when this screen first opens.
import zxingWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

interface DetectedCode {
  rawValue?: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

/** Pause between two looks at the preview; 0 between detections, as the scanner is asked to. */
const FRAME_INTERVAL_MS = 120;

async function createDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
  if (Native) return new Native();
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? zxingWasmUrl : prefix + path),
    },
  });
  // No format filter: every format the reader knows; the payload is the raw text.
  return new BarcodeDetector();
}

export interface Scanner {
  /** Whether the camera can light its torch. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera and the detections. */
  stop(): void;
}

/**
 * Starts the back camera in `video` and reports each code whose text differs from the one
 * reported last (a code held still yields one report). Fails when the camera cannot start.
 */
export async function startScanner(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
): Promise<Scanner> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: "environment" },
    audio: false,
  });
  let stopped = false;
  const stop = () => {
    stopped = true;
    for (const track of stream.getTracks()) track.stop();
  };
  try {
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    const detector = await createDetector();
    let lastReported: string | null = null;
    const look = async () => {
      if (stopped) return;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const text = (await detector.detect(video))[0]?.rawValue;
          if (!stopped && typeof text === "string" && text !== "" && text !== lastReported) {
            lastReported = text;
            onCode(text);
          }
        }
      } catch {
        // A frame the detector cannot read is no failure of the scanner.
      }
      if (!stopped) setTimeout(look, FRAME_INTERVAL_MS);
    };
    void look();
  } catch (error) {
    stop();
    throw error;
  }
  const [track] = stream.getVideoTracks();
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  return {
    hasTorch: capabilities.torch === true,
    async setTorch(on) {
      await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    stop,
  };
}
