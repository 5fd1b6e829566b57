import { facility } from './facility';
import { NativeChannel } from './native_channel';

/**
 * The phone's USSD dialling. Only Android dials: its native plugin on
 * `com.zelmora/ussd` answers "dialUssd" {code} with true once the code is
 * dialled, asking for the phone-call permission first when it is missing and
 * going on whatever the answer. The web cannot dial a USSD code, so callers
 * show it to be dialled by hand.
 */
export interface UssdDialler {
  /** True only when the code was dialled. */
  dial(code: string): Promise<boolean>;
}

export const USSD_CHANNEL = 'com.zelmora/ussd';

export class AndroidUssdDialler implements UssdDialler {
  constructor(private readonly channel = new NativeChannel(USSD_CHANNEL)) {}
  async dial(code: string): Promise<boolean> {
    try {
      return (await this.channel.invoke<boolean>('dialUssd', { code })) === true;
    } catch {
      return false;
    }
  }
}

export class WebUssdDialler implements UssdDialler {
  async dial(): Promise<boolean> {
    return false;
  }
}

/** In-memory form: records the codes and answers what the test sets. */
export class MemoryUssdDialler implements UssdDialler {
  answer = true;
  readonly dialled: string[] = [];
  async dial(code: string): Promise<boolean> {
    this.dialled.push(code);
    return this.answer;
  }
}

/** Web by default; Android picks `AndroidUssdDialler` at start-up. */
export const UssdChannel = facility<UssdDialler, MemoryUssdDialler>(() => new MemoryUssdDialler(), () => new WebUssdDialler());
