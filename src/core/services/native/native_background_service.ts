import { NativeChannel, NativeEventChannel } from '../../platform/native_channel';
import { log } from '../../utils/log';

/** A named method channel to the phone's native side (`NativeChannel` fits it). */
export interface MethodInvoker {
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/** An event channel: listen with an argument, cancel with the returned function. */
export interface EventChannelLike {
  listen(argument: unknown, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

/**
 * How the bridges reach the native side: the app's channels, whose web
 * transport answers "unavailable" (the web has no background service,
 * keyguard or native camera preview). Tests replace them.
 */
export const NativeBridges = {
  method: (name: string): MethodInvoker => new NativeChannel(name),
  event: (name: string): EventChannelLike => new NativeEventChannel(name),
};

export const BG_SERVICE_CHANNEL = 'com.zelmora/bg_service';
let instance: NativeBackgroundService | null = null;

/** Starts and stops the phone-side background service. */
export class NativeBackgroundService {
  static get instance(): NativeBackgroundService {
    if (!instance) instance = new NativeBackgroundService();
    return instance;
  }
  static resetForTests(): void {
    instance = null;
  }

  constructor(private readonly _channel: () => MethodInvoker = () => NativeBridges.method(BG_SERVICE_CHANNEL)) {}

  start(): Promise<boolean> {
    return this._call('start');
  }

  stop(): Promise<boolean> {
    return this._call('stop');
  }

  private async _call(method: 'start' | 'stop'): Promise<boolean> {
    try {
      const reply = await this._channel().invoke(method);
      log('[NativeBG]', `${method} → ${reply === undefined ? 'null' : String(reply)}`);
      return reply === true;
    } catch (e) {
      log('[NativeBG]', `${method} error: ${e}`);
      return false;
    }
  }
}
