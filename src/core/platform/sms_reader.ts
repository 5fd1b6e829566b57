import { facility } from './facility';
import { NativeChannel } from './native_channel';

/** One incoming SMS: its originating address and body (either may be empty). */
export interface IncomingSms {
  sender: string;
  body: string;
}

/**
 * The phone's incoming-SMS facility. Only Android has one; the web form
 * reports it unavailable and never delivers a message.
 *
 * While the app runs, messages come to the foreground listener. A message
 * that arrives while no WebView runs is kept by the native side in its own
 * queue (appended atomically); the client takes the whole queue at start and
 * on each return to the front and runs the background handler on each, so
 * those reports go out late, when the app next opens.
 */
export interface SmsReaderBackend {
  readonly available: boolean;
  /** Asks for the SMS read and receive permissions; true when granted. */
  requestPermissions(): Promise<boolean>;
  /** Registers the foreground listener and tells the native side to start queueing background messages. */
  listen(onForeground: (sms: IncomingSms) => void): Promise<void>;
  /** Takes every message the native side kept while no WebView ran, oldest first, and empties its queue. */
  takeQueued(): Promise<IncomingSms[]>;
}

export const SMS_READER_CHANNEL = 'com.zelmora/sms_reader';

function smsFrom(args: unknown): IncomingSms {
  const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  return { sender: typeof a.sender === 'string' ? a.sender : '', body: typeof a.body === 'string' ? a.body : '' };
}

/**
 * Android: the app's native plugin on the SMS channel. Methods
 * "requestPermissions" (→ bool), "startListening", "takeQueued" (→ list of
 * {sender, body}, removed from the native queue in the same step); it calls
 * back "onSms" with {sender, body}.
 */
export class AndroidSmsReader implements SmsReaderBackend {
  readonly available = true;
  constructor(private readonly channel = new NativeChannel(SMS_READER_CHANNEL)) {}

  async requestPermissions(): Promise<boolean> {
    return (await this.channel.invoke<boolean>('requestPermissions')) === true;
  }

  async listen(onForeground: (sms: IncomingSms) => void): Promise<void> {
    this.channel.setHandler((method, args) => {
      if (method === 'onSms') onForeground(smsFrom(args));
      return null;
    });
    await this.channel.invoke('startListening');
  }

  async takeQueued(): Promise<IncomingSms[]> {
    const list = await this.channel.invoke<unknown>('takeQueued');
    return Array.isArray(list) ? list.map(smsFrom) : [];
  }
}

/** The browser reads no SMS. */
export class WebSmsReader implements SmsReaderBackend {
  readonly available = false;
  async requestPermissions(): Promise<boolean> {
    return false;
  }
  async listen(): Promise<void> {
    throw new Error('Lecture des SMS indisponible sur cette plateforme');
  }
  async takeQueued(): Promise<IncomingSms[]> {
    return [];
  }
}

/** In-memory form: tests grant or refuse, deliver messages, and fill the background queue. */
export class MemorySmsReader implements SmsReaderBackend {
  readonly available = true;
  granted = true;
  listener: ((sms: IncomingSms) => void) | null = null;
  /** What the native side kept while no WebView ran. */
  queued: IncomingSms[] = [];

  async requestPermissions(): Promise<boolean> {
    return this.granted;
  }
  async listen(onForeground: (sms: IncomingSms) => void): Promise<void> {
    this.listener = onForeground;
  }
  async takeQueued(): Promise<IncomingSms[]> {
    const all = this.queued;
    this.queued = [];
    return all;
  }
  deliver(sms: IncomingSms): void {
    this.listener?.(sms);
  }
}

/** Android picks `AndroidSmsReader` at start-up; the web form otherwise. */
export const SmsReader = facility<SmsReaderBackend, MemorySmsReader>(
  () => new MemorySmsReader(),
  () => new WebSmsReader(),
);
