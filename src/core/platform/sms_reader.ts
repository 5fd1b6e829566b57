import { NativeChannel } from './native_channel';

/** One incoming SMS: its originating address and body (either may be empty). */
export interface IncomingSms {
  sender: string;
  body: string;
}

/**
 * The phone's incoming-SMS facility. Only Android has one; the web form
 * reports it unavailable and never delivers a message.
 */
export interface SmsReaderBackend {
  readonly available: boolean;
  /** Asks for the SMS read and receive permissions; true when granted. */
  requestPermissions(): Promise<boolean>;
  /**
   * Registers the foreground listener, and the name of the background entry
   * point the native side starts in its own context for an SMS that arrives
   * while the app is not in front.
   */
  listen(onForeground: (sms: IncomingSms) => void, backgroundEntryPoint: string): Promise<void>;
}

export const SMS_READER_CHANNEL = 'com.zelmora/sms_reader';

function smsFrom(args: unknown): IncomingSms {
  const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  return { sender: typeof a.sender === 'string' ? a.sender : '', body: typeof a.body === 'string' ? a.body : '' };
}

/** Android: the app's native plugin on the SMS channel ("requestPermissions", "startListening"; it calls back "onSms"). */
export class AndroidSmsReader implements SmsReaderBackend {
  readonly available = true;
  constructor(private readonly channel = new NativeChannel(SMS_READER_CHANNEL)) {}

  async requestPermissions(): Promise<boolean> {
    return (await this.channel.invoke<boolean>('requestPermissions')) === true;
  }

  async listen(onForeground: (sms: IncomingSms) => void, backgroundEntryPoint: string): Promise<void> {
    this.channel.setHandler((method, args) => {
      if (method === 'onSms') onForeground(smsFrom(args));
      return null;
    });
    await this.channel.invoke('startListening', { backgroundEntryPoint });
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
}

/** In-memory form: tests grant or refuse and deliver messages. */
export class MemorySmsReader implements SmsReaderBackend {
  readonly available = true;
  granted = true;
  listener: ((sms: IncomingSms) => void) | null = null;
  backgroundEntryPoint: string | null = null;

  async requestPermissions(): Promise<boolean> {
    return this.granted;
  }
  async listen(onForeground: (sms: IncomingSms) => void, backgroundEntryPoint: string): Promise<void> {
    this.listener = onForeground;
    this.backgroundEntryPoint = backgroundEntryPoint;
  }
  deliver(sms: IncomingSms): void {
    this.listener?.(sms);
  }
}

let current: SmsReaderBackend | null = null;
let factory: () => SmsReaderBackend = () => new WebSmsReader();

export const SmsReader = {
  get instance(): SmsReaderBackend {
    if (!current) current = factory();
    return current;
  },
  /** Chosen once at start-up by the platform layer (Android picks `AndroidSmsReader`). */
  setFactory(f: () => SmsReaderBackend): void {
    factory = f;
    current = null;
  },
  useForTests<B extends SmsReaderBackend = MemorySmsReader>(b?: B): B {
    current = b ?? new MemorySmsReader();
    return current as B;
  },
};
