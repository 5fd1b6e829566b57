/*
 * Records the microphone into an Ogg/Opus file that grows while the recording runs. Sound goes
 * from the microphone stream through an audio context to a worklet, whose blocks come back to the
 * page, wait their turn on one promise chain for the encoder, and reach the file store as muxed
 * bytes through a buffering sink. The live parts sit in one session, which `start` sets last and
 * `stop` or `release` takes away before ending it. `stop` drains the chain and finalises the file,
 * while `release` cancels the output without waiting for queued samples.
 */
import { AppendOnlyStreamTarget, AudioSample, AudioSampleSource, OggOutputFormat, Output } from 'mediabunny';
import { FileStoreFacility, type FileStore } from './file_store';
import type { VoiceRecorder, VoiceRecordingSettings } from './voice_recorder';

// Collects the microphone's samples in blocks of 100 ms at the context's rate
// and hands them to the page; "flush" sends what is left.
const TAP_SOURCE = `
class ZelmoraTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.size = Math.round(sampleRate / 10);
    this.buf = new Float32Array(this.size);
    this.n = 0;
    this.port.onmessage = (e) => {
      if (e.data !== 'flush') return;
      if (this.n > 0) this.port.postMessage(this.buf.slice(0, this.n));
      this.n = 0;
      this.port.postMessage('flushed');
    };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.n++] = ch[i];
        if (this.n === this.size) {
          this.port.postMessage(this.buf.slice());
          this.n = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('zelmora-tap', ZelmoraTap);
`;

/**
 * At the 24 kbit/s of the voice settings, about 3,000 bytes a second, this means one append
 * roughly every 2.7 seconds.
 */
const FLUSH_BYTES = 8 * 1024;

/** Appends what the muxer writes to the file, in pieces of a few kilobytes. */
function fileSink(store: FileStore, path: string): WritableStream<Uint8Array> {
  let pending: Uint8Array[] = [];
  let size = 0;
  const flush = async () => {
    if (size === 0) return;
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of pending) {
      out.set(p, at);
      at += p.length;
    }
    pending = [];
    size = 0;
    await store.appendBytes(path, out);
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      // Copied because the chunk is kept after this write returns, when the sender may reuse its
      // buffer.
      pending.push(chunk.slice());
      size += chunk.length;
      if (size >= FLUSH_BYTES) await flush();
    },
    close: flush,
  });
}

interface Session {
  path: string;
  stream: MediaStream;
  ctx: AudioContext;
  analyser: AnalyserNode;
  tap: AudioWorkletNode;
  source: AudioSampleSource;
  output: Output;
  /** The samples handed to the encoder, one after the other. */
  chain: Promise<void>;
  /**
   * The first encoding error, or null. Once it is set, later blocks are skipped and `stop` throws
   * it.
   */
  failed: unknown;
}

/**
 * The browser's recorder: the microphone (gain control, echo cancellation and
 * noise suppression as the settings say) resampled by an audio context to the
 * settings' rate, encoded to Opus by WebCodecs, muxed to Ogg by mediabunny
 * and appended to the file as it goes.
 */
export class WebVoiceRecorder implements VoiceRecorder {
  private _s: Session | null = null;
  private _released = false;

  async start(path: string, settings: VoiceRecordingSettings): Promise<void> {
    if (this._s) throw new Error('already recording');
    const store = await FileStoreFacility.get();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: settings.channels, autoGainControl: settings.autoGain, echoCancellation: settings.echoCancellation, noiseSuppression: settings.noiseSuppression },
    });
    let ctx: AudioContext | null = null;
    try {
      // `release` may have been called while the user was still being asked for the microphone;
      // throwing here lets the catch below stop the tracks.
      if (this._released) throw new Error('recorder released');
      ctx = new AudioContext({ sampleRate: settings.sampleRate });
      const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: 'text/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      // The sink only appends, so the file has to begin empty.
      await store.writeBytes(path, new Uint8Array(0));
      const output = new Output({ format: new OggOutputFormat(), target: new AppendOnlyStreamTarget(fileSink(store, path)) });
      const source = new AudioSampleSource({ codec: 'opus', bitrate: settings.bitRate });
      // The track has to be added before `output.start()`, after which mediabunny accepts no new
      // ones.
      output.addAudioTrack(source);
      await output.start();
      const mic = ctx.createMediaStreamSource(stream);
      const analyser = ctx.createAnalyser();
      // At 16 kHz, 2,048 samples cover 128 ms, the stretch of sound one level reading looks at.
      analyser.fftSize = 2048;
      const tap = new AudioWorkletNode(ctx, 'zelmora-tap', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: settings.channels, channelCountMode: 'explicit' });
      const s: Session = { path, stream, ctx, analyser, tap, source, output, chain: Promise.resolve(), failed: null };
      let frames = 0;
      const rate = ctx.sampleRate;
      tap.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
        if (typeof e.data === 'string') return;
        const data = e.data;
        // Time is counted in samples, not read from a clock: at 16 kHz blocks of 1,600 start at 0,
        // 0.1 and 0.2 s, however late the encoder gets to them.
        const timestamp = frames / rate;
        frames += data.length;
        s.chain = s.chain.then(async () => {
          if (s.failed) return;
          const sample = new AudioSample({ data, format: 'f32', numberOfChannels: 1, sampleRate: rate, timestamp });
          try {
            await source.add(sample);
          } catch (err) {
            s.failed = err;
          } finally {
            sample.close();
          }
        });
      };
      mic.connect(analyser);
      mic.connect(tap);
      // Browsers may create a context suspended, and the worklet would then receive no sound.
      if (ctx.state === 'suspended') await ctx.resume();
      this._s = s;
    } catch (e) {
      // The microphone is already open here, so its tracks must be stopped or it would stay in
      // use. A failing `close` is swallowed to let the caller see the first error.
      for (const t of stream.getTracks()) t.stop();
      await ctx?.close().catch(() => {});
      throw e;
    }
  }

  async stop(): Promise<string | null> {
    const s = this._s;
    if (!s) return null;
    // Cleared before the first await, so a second `stop` gives null and `release` does not end the
    // same session again.
    this._s = null;
    try {
      // The old handler is wrapped, not dropped, because the tap posts its remainder before
      // 'flushed'. After 20,000 samples at 16 kHz, 12 full blocks (19,200) have gone out and the
      // last 800 arrive here, joining the chain before the promise resolves.
      const flushed = new Promise<void>((resolve) => {
        const prev = s.tap.port.onmessage;
        s.tap.port.onmessage = (e: MessageEvent) => {
          if (e.data === 'flushed') resolve();
          else prev?.call(s.tap.port, e);
        };
      });
      s.tap.port.postMessage('flush');
      // If the audio thread does not answer within 500 ms, the recording ends without that
      // remainder.
      await Promise.race([flushed, new Promise((r) => setTimeout(r, 500))]);
      // Comes before waiting for the chain: no further block can join it, and the microphone is
      // let go while the encoder catches up.
      this._teardown(s);
      await s.chain;
      if (s.failed) throw s.failed;
      s.source.close();
      await s.output.finalize();
      return s.path;
    } catch (e) {
      await s.output.cancel().catch(() => {});
      throw e;
    }
  }

  async amplitudeDbfs(): Promise<number> {
    const s = this._s;
    if (!s) throw new Error('not recording');
    const buf = new Float32Array(s.analyser.fftSize);
    s.analyser.getFloatTimeDomainData(buf);
    let peak = 0;
    for (const v of buf) peak = Math.max(peak, Math.abs(v));
    // A peak of 0.5 gives about -6 dBFS and 0.01 gives -40. Silence would give minus infinity, so
    // it is reported as -160.
    return peak > 0 ? 20 * Math.log10(peak) : -160;
  }

  async release(): Promise<void> {
    // Set even when there is no session, so that a `start` still waiting for the microphone gives
    // up.
    this._released = true;
    const s = this._s;
    this._s = null;
    if (!s) return;
    this._teardown(s);
    await s.output.cancel().catch(() => {});
  }

  private _teardown(s: Session): void {
    s.tap.port.onmessage = null;
    try {
      s.tap.disconnect();
      s.analyser.disconnect();
    } catch {}
    for (const t of s.stream.getTracks()) t.stop();
    void s.ctx.close().catch(() => {});
  }
}
