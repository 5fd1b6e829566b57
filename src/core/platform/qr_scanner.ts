import { facility } from './facility';

/** One read of the camera: the codes seen, each with its text when it has one. */
export interface QrDetection {
  codes: Array<{ rawValue: string | null }>;
}

export interface QrScanSession {
  readonly torchOn: boolean;
  /** Turns the torch on or off; false when the camera has none. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera; safe to call twice. */
  stop(): Promise<void>;
}

export interface QrScanStart {
  /** Where the page shows the camera (the web draws it there; Android draws it behind the page). */
  preview: HTMLVideoElement | null;
  onDetection: (d: QrDetection) => void;
}

/**
 * The back camera reading codes of every format. The web form reads frames
 * of `getUserMedia` with the Barcode Detection API (the ZXing polyfill where
 * the browser has none, its wasm served by the app itself); Android uses the
 * ML Kit plugin, whose preview sits behind a transparent WebView.
 */
export interface QrScanner {
  /** True when the page must leave its background transparent for the preview. */
  readonly previewBehindPage: boolean;
  /** Starts the camera; rejects when it cannot be opened (refused, missing). */
  start(opts: QrScanStart): Promise<QrScanSession>;
}

const SCAN_INTERVAL_MS = 200;

type Detector = { detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>> };

async function browserDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
  if (native) return new native();
  const [{ BarcodeDetector, prepareZXingModule }, wasm] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) } });
  return new BarcodeDetector() as Detector;
}

export class WebQrScanner implements QrScanner {
  readonly previewBehindPage = false;

  async start({ preview, onDetection }: QrScanStart): Promise<QrScanSession> {
    if (!preview) throw new Error('Pas de zone d apercu pour la camera');
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    const track = stream.getVideoTracks()[0];
    let stopped = false;
    let torchOn = false;
    preview.srcObject = stream;
    preview.muted = true;
    preview.playsInline = true;
    await preview.play().catch(() => {});
    let detector: Detector;
    try {
      detector = await browserDetector();
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = async () => {
      if (stopped) return;
      if (preview.readyState >= 2) {
        try {
          const found = await detector.detect(preview);
          if (!stopped && found.length > 0) onDetection({ codes: found.map((c) => ({ rawValue: c.rawValue ?? null })) });
        } catch {
          // a frame that cannot be read is skipped
        }
      }
      if (!stopped) timer = setTimeout(tick, SCAN_INTERVAL_MS);
    };
    void tick();
    return {
      get torchOn() {
        return torchOn;
      },
      async setTorch(on: boolean) {
        const caps = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
        if (!caps.torch) return false;
        try {
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          torchOn = on;
          return true;
        } catch {
          return false;
        }
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        if (timer) clearTimeout(timer);
        for (const t of stream.getTracks()) t.stop();
        // A later start may already show its own stream in the same element.
        if (preview.srcObject === stream) preview.srcObject = null;
      },
    };
  }
}

/** In-memory form: tests emit detections and see whether the camera runs. */
export class MemoryQrScanner implements QrScanner {
  readonly previewBehindPage = false;
  running = 0;
  starts = 0;
  /** Makes the next start fail as a refused camera does. */
  refuse = false;
  private listeners = new Set<(d: QrDetection) => void>();

  async start({ onDetection }: QrScanStart): Promise<QrScanSession> {
    if (this.refuse) throw new Error('Camera refusee');
    this.starts++;
    this.running++;
    this.listeners.add(onDetection);
    let stopped = false;
    let torchOn = false;
    return {
      get torchOn() {
        return torchOn;
      },
      setTorch: async (on) => {
        torchOn = on;
        return true;
      },
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.running--;
        this.listeners.delete(onDetection);
      },
    };
  }

  /** The camera sees these texts (null: a code without text). */
  emit(...rawValues: Array<string | null>): void {
    for (const l of [...this.listeners]) l({ codes: rawValues.map((rawValue) => ({ rawValue })) });
  }
}

/** Android picks `AndroidQrScanner` at start-up; the web form otherwise. */
export const QrScanners = facility<QrScanner, MemoryQrScanner>(
  () => new MemoryQrScanner(),
  () => new WebQrScanner(),
);
