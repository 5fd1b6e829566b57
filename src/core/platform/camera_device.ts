/**
 * The phone's cameras for the in-app camera page. The web form (also inside
 * the Android WebView, which forwards the camera permission) is
 * `getUserMedia`; flash, zoom and focus are used where the video track
 * offers them. Tests drive `MemoryCameraDevice`.
 */
import { facility } from './facility';

export type LensFacing = 'back' | 'front' | 'external';
export type FlashMode = 'off' | 'auto' | 'always';

export interface CameraInfo {
  id: string;
  facing: LensFacing;
}

export interface CameraSession {
  readonly camera: CameraInfo;
  /** Shows the live picture in a video element (the memory form shows nothing). */
  attachPreview(video: HTMLVideoElement): void;
  /** The picture's size in pixels as the camera delivers it. */
  readonly size: { width: number; height: number };
  setFlash(mode: FlashMode): Promise<void>;
  /**
   * Equal ends mean there is nothing to zoom; the web form reports 1 to 1 when the track has no
   * zoom.
   */
  readonly zoomRange: { min: number; max: number };
  setZoom(zoom: number): Promise<void>;
  /** x and y from 0 to 1 across the preview. */
  setFocusPoint(x: number, y: number): Promise<void>;
  setExposurePoint(x: number, y: number): Promise<void>;
  /** One JPEG picture. */
  takePicture(): Promise<Uint8Array>;
  release(): void;
}

export interface CameraDevice {
  list(): Promise<CameraInfo[]>;
  /** About 1080 lines, no audio. */
  open(camera: CameraInfo): Promise<CameraSession>;
}

/** Tests: one or more cameras, a log of every call, failures on demand. */
export class MemoryCameraDevice implements CameraDevice {
  cameras: CameraInfo[] = [{ id: 'back-0', facing: 'back' }];
  readonly calls: string[] = [];
  listError: Error | null = null;
  openError: Error | null = null;
  flashError: Error | null = null;
  captureError: Error | null = null;
  zoomRange = { min: 1, max: 8 };
  /** Holds every picture until `finishCapture`. */
  holdCapture = false;
  /**
   * Resolvers of the pictures held back, one for each takePicture call still waiting.
   */
  private _waiting: (() => void)[] = [];
  picture: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  /** Sessions open now. */
  open_ = 0;

  async list() {
    this.calls.push('list');
    // The call is logged before a failure is thrown, so a test sees attempts that failed as well.
    if (this.listError) throw this.listError;
    return this.cameras.map((c) => ({ ...c }));
  }

  async open(camera: CameraInfo): Promise<CameraSession> {
    this.calls.push(`open ${camera.id}`);
    if (this.openError) throw this.openError;
    // Counted only once the opening has succeeded; release takes it back.
    this.open_++;
    const log = this.calls;
    let released = false;
    return {
      camera,
      size: { width: 1920, height: 1080 },
      zoomRange: { ...this.zoomRange },
      attachPreview: () => {},
      setFlash: async (mode) => {
        // Unlike open, a failing flash throws before the log, so only accepted modes appear in
        // calls.
        if (this.flashError) throw this.flashError;
        log.push(`flash ${mode}`);
      },
      setZoom: async (z) => void log.push(`zoom ${z.toFixed(2)}`),
      setFocusPoint: async (x, y) => void log.push(`focus ${x.toFixed(2)},${y.toFixed(2)}`),
      setExposurePoint: async (x, y) => void log.push(`exposure ${x.toFixed(2)},${y.toFixed(2)}`),
      takePicture: async () => {
        log.push('capture');
        // The error is looked at after the wait, so a test can hold a picture, set captureError,
        // then call finishCapture to make it fail.
        if (this.holdCapture) await new Promise<void>((r) => this._waiting.push(r));
        if (this.captureError) throw this.captureError;
        return this.picture;
      },
      release: () => {
        // A second release changes nothing; otherwise open_ would drop below the number of
        // sessions really open.
        if (released) return;
        released = true;
        this.open_--;
        log.push(`release ${camera.id}`);
      },
    };
  }

  finishCapture(): void {
    // splice empties the list before a resolver runs, so each held picture is let go once and a
    // capture held later waits for its own call.
    for (const w of this._waiting.splice(0)) w();
  }
}

type TrackCaps = MediaTrackCapabilities & { zoom?: { min: number; max: number }; torch?: boolean };

/**
 * The track's reported facing wins over the label. A label is matched in lower case against
 * English and French words, so "Caméra arrière" gives back, and one with no known word, or an
 * empty one, gives external.
 */
function facingOf(d: MediaDeviceInfo, settings?: MediaTrackSettings): LensFacing {
  const f = settings?.facingMode;
  if (f === 'environment') return 'back';
  if (f === 'user') return 'front';
  const l = d.label.toLowerCase();
  if (/back|rear|arri[eè]re|environment/.test(l)) return 'back';
  if (/front|user|avant|face/.test(l)) return 'front';
  return 'external';
}

/** The picture from a frame of the track, drawn on a canvas at the track's size. */
async function frameJpeg(video: HTMLVideoElement, track: MediaStreamTrack): Promise<Uint8Array> {
  // The track's settings may lack a size; the video element's own size then stands in.
  const { width = video.videoWidth, height = video.videoHeight } = track.getSettings();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas indisponible');
  const Capture = (globalThis as unknown as { ImageCapture?: new (t: MediaStreamTrack) => { grabFrame(): Promise<ImageBitmap> } }).ImageCapture;
  // grabFrame reads the track itself; without ImageCapture the picture is whatever frame the video
  // element shows, which is why the session keeps one playing.
  if (Capture) {
    const frame = await new Capture(track).grabFrame();
    ctx.drawImage(frame, 0, 0, width, height);
    frame.close();
  } else {
    ctx.drawImage(video, 0, 0, width, height);
  }
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  if (!blob) throw new Error('image illisible');
  return new Uint8Array(await blob.arrayBuffer());
}

class WebCameraSession implements CameraSession {
  private readonly _track: MediaStreamTrack;
  /**
   * The session's own video element, never put in the page, so a capture has a frame source even
   * without attachPreview.
   */
  private readonly _video = document.createElement('video');
  private _flash: FlashMode = 'off';

  constructor(
    readonly camera: CameraInfo,
    private readonly _stream: MediaStream,
  ) {
    this._track = _stream.getVideoTracks()[0];
    this._video.muted = true;
    this._video.playsInline = true;
    this._video.srcObject = _stream;
    void this._video.play().catch(() => {});
  }

  private get caps(): TrackCaps {
    // Some browsers have no getCapabilities; the empty object then makes zoom, torch and focus
    // points count as unsupported.
    return typeof this._track.getCapabilities === 'function' ? (this._track.getCapabilities() as TrackCaps) : {};
  }

  get size() {
    const s = this._track.getSettings();
    return { width: s.width ?? 0, height: s.height ?? 0 };
  }

  get zoomRange() {
    const z = this.caps.zoom;
    return z ? { min: z.min, max: z.max } : { min: 1, max: 1 };
  }

  attachPreview(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this._stream;
    void video.play().catch(() => {});
  }

  async setFlash(mode: FlashMode): Promise<void> {
    // The torch is the one flash a page can drive; "auto" has no torch form, so it lights only for the capture.
    if (mode !== 'off' && !this.caps.torch) throw new Error('flash non pris en charge');
    // For auto this puts the torch out, since takePicture lights it. Turning off without a torch
    // passes quietly, and the mode is stored only after the constraint is accepted, so a rejection
    // keeps the earlier one.
    if (this.caps.torch) await this._track.applyConstraints({ advanced: [{ torch: mode === 'always' } as MediaTrackConstraintSet] });
    this._flash = mode;
  }

  async setZoom(zoom: number): Promise<void> {
    if (!this.caps.zoom) throw new Error('zoom non pris en charge');
    await this._track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    await this._point(x, y);
  }

  async setExposurePoint(x: number, y: number): Promise<void> {
    await this._point(x, y);
  }

  private async _point(x: number, y: number): Promise<void> {
    // Focus and exposure both land here and set the same constraint, so the latest point counts
    // for both.
    if (!('pointsOfInterest' in (this.caps as object))) throw new Error('mise au point non prise en charge');
    await this._track.applyConstraints({ advanced: [{ pointsOfInterest: [{ x, y }] } as MediaTrackConstraintSet] });
  }

  async takePicture(): Promise<Uint8Array> {
    if (this._flash === 'auto' && this.caps.torch) await this._track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
    try {
      return await frameJpeg(this._video, this._track);
    } finally {
      // Runs even when the capture fails, so the torch does not stay lit; its own failure is
      // swallowed so it cannot replace the picture or the capture's error.
      if (this._flash === 'auto' && this.caps.torch) await this._track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).catch(() => {});
    }
  }

  release(): void {
    // Stopping the tracks is what lets the camera go; a stopped track cannot start again, so
    // another picture needs a new session.
    for (const t of this._stream.getTracks()) t.stop();
    this._video.srcObject = null;
  }
}

export class WebCameraDevice implements CameraDevice {
  async list(): Promise<CameraInfo[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Before permission is granted browsers blank deviceId and label, so the first camera becomes
    // id camera-0 with facing external.
    return devices.map((d, i) => ({ id: d.deviceId || `camera-${i}`, facing: facingOf(d) }));
  }

  async open(camera: CameraInfo): Promise<CameraSession> {
    // An id made up by list names no real device, so the browser chooses the camera; a real id is
    // exact and fails rather than open another. The height is only a wish, so size tells what was
    // delivered.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { deviceId: camera.id.startsWith('camera-') ? undefined : { exact: camera.id }, height: { ideal: 1080 } },
    });
    return new WebCameraSession(camera, stream);
  }
}

export const CameraDevices = facility<CameraDevice, MemoryCameraDevice>(
  () => new MemoryCameraDevice(),
  () => new WebCameraDevice(),
);
