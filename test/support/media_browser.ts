import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './browser';

export interface MediaBrowserOptions {
  /** Peer connections between pages of this machine (a loopback-only network). */
  loopback?: boolean;
  /** A WAV file the fake microphone plays in a loop. */
  audioFile?: string;
  /** False: the camera and microphone prompts are refused instead of accepted. */
  grantMedia?: boolean;
  /** A Y4M or MJPEG clip the fake camera shows in a loop. */
  videoFile?: string;
}

/**
 * Chromium for the media tests: audio may start without a gesture, and the
 * camera and microphone are fake devices whose prompts are accepted.
 */
export async function launchMediaBrowser(opts: MediaBrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      ...(opts.grantMedia === false ? [] : ['--use-fake-ui-for-media-stream']),
      ...(opts.loopback ? ['--allow-loopback-in-peer-connection'] : []),
      ...(opts.audioFile ? [`--use-file-for-fake-audio-capture=${opts.audioFile}`] : []),
      ...(opts.videoFile ? [`--use-file-for-fake-video-capture=${opts.videoFile}`] : []),
    ],
  });
}

/** A mono 16-bit PCM WAV of a steady 440 Hz tone. */
export function toneWav(seconds: number, rate = 48000, peak = 0.6 * 32767): Buffer {
  const n = rate * seconds;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(peak * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return buf;
}

/** Writes a loud tone for the fake microphone: a clear remote level on the other side. */
export function writeToneWav(path: string, seconds = 4): string {
  mkdirSync(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  writeFileSync(path, toneWav(seconds));
  return path;
}
