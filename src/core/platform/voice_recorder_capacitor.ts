import { registerPlugin } from '@capacitor/core';
import type { VoiceRecorder, VoiceRecorderFactory, VoiceRecordingSettings } from './voice_recorder';

/**
 * The Android plugin "ZelmoraVoiceRecorder" (MediaRecorder with the OGG
 * output format and the OPUS encoder, default audio source, Bluetooth
 * headsets routed, speakerphone off, normal audio mode, paused on an audio
 * interruption). One recorder per `id`:
 * - `start({ id, path, bitRate, sampleRate, channels, autoGain, echoCancellation, noiseSuppression })`;
 * - `stop({ id })` answers `{ path }` (null when nothing recorded);
 * - `amplitude({ id })` answers `{ dbfs }` (20·log10 of the peak since the last call over full scale);
 * - `release({ id })` stops and frees the microphone.
 */
interface VoiceRecorderPlugin {
  start(o: { id: number; path: string } & VoiceRecordingSettings): Promise<void>;
  stop(o: { id: number }): Promise<{ path: string | null }>;
  amplitude(o: { id: number }): Promise<{ dbfs: number }>;
  release(o: { id: number }): Promise<void>;
}

const plugin = registerPlugin<VoiceRecorderPlugin>('ZelmoraVoiceRecorder');
let nextId = 1;

class CapacitorVoiceRecorder implements VoiceRecorder {
  private readonly id = nextId++;
  async start(path: string, settings: VoiceRecordingSettings) {
    await plugin.start({ id: this.id, path, ...settings });
  }
  async stop() {
    return (await plugin.stop({ id: this.id })).path ?? null;
  }
  async amplitudeDbfs() {
    return (await plugin.amplitude({ id: this.id })).dbfs;
  }
  async release() {
    await plugin.release({ id: this.id });
  }
}

export const capacitorVoiceRecorders: VoiceRecorderFactory = { create: () => new CapacitorVoiceRecorder() };
