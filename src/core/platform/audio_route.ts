/**
 * Where a call's audio comes out. Android: the earpiece or the loudspeaker,
 * switched by the app's native channel "com.zelmora/audio_route" (method
 * "setSpeakerphoneOn" {on}); the web plays through the device's output
 * only (the loudspeaker), so switching does nothing there; tests use the
 * memory form.
 */
import { Capacitor } from '@capacitor/core';
import { facility } from './facility';
import { NativeChannel } from './native_channel';

export interface AudioRouteBackend {
  /** True: loudspeaker; false: earpiece (where the phone has one). */
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

export const AUDIO_ROUTE_CHANNEL = 'com.zelmora/audio_route';

export class NativeAudioRoute implements AudioRouteBackend {
  constructor(private readonly _channel = new NativeChannel(AUDIO_ROUTE_CHANNEL)) {}
  async setSpeakerphoneOn(on: boolean): Promise<void> {
    await this._channel.invoke('setSpeakerphoneOn', { on });
  }
}

/** The browser has one output: the choice is kept by the engine and nothing moves. */
export class WebAudioRoute implements AudioRouteBackend {
  async setSpeakerphoneOn(): Promise<void> {}
}

export class MemoryAudioRoute implements AudioRouteBackend {
  readonly calls: boolean[] = [];
  fail = false;
  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.fail) throw new Error('audio route refused');
  }
  get speakerOn(): boolean | undefined {
    return this.calls[this.calls.length - 1];
  }
}

export const AudioRoute = facility<AudioRouteBackend, MemoryAudioRoute>(
  () => new MemoryAudioRoute(),
  () => (Capacitor.getPlatform() === 'android' ? new NativeAudioRoute() : new WebAudioRoute()),
);
