import { facility } from './facility';
import { NativeChannel } from './native_channel';
import { PermissionsFacility } from './permissions_backend';

/**
 * Dialling a USSD code on the phone (mobile-money payments). Android dials
 * through the app's native channel; the browser cannot dial USSD at all.
 */
export interface UssdChannel {
  /** False where the platform cannot dial USSD (the web). */
  readonly canDial: boolean;
  /** Asks for the phone-call permission when it is missing; the answer is not examined. */
  ensureCallPermission(): Promise<void>;
  /** Dials the code; true only when the native side reports it dialled. Never throws. */
  dial(code: string): Promise<boolean>;
}

export const USSD_CHANNEL = 'com.zelmora/ussd';

/** Android: method "dialUssd" with {"code"} on `com.zelmora/ussd`, answering true once dialled. */
export class AndroidUssdChannel implements UssdChannel {
  readonly canDial = true;
  constructor(private readonly channel = new NativeChannel(USSD_CHANNEL)) {}

  async ensureCallPermission(): Promise<void> {
    const perms = PermissionsFacility.instance;
    const s = await perms.status('phone');
    if (s !== 'granted') await perms.request(['phone']);
  }

  async dial(code: string): Promise<boolean> {
    try {
      return (await this.channel.invoke<unknown>('dialUssd', { code })) === true;
    } catch {
      return false;
    }
  }
}

/** The browser dials nothing; callers then show the code to dial by hand. */
export class WebUssdChannel implements UssdChannel {
  readonly canDial = false;
  async ensureCallPermission(): Promise<void> {}
  async dial(_code: string): Promise<boolean> {
    return false;
  }
}

/** In-memory form: records what was dialled and answers as told. */
export class MemoryUssdChannel implements UssdChannel {
  readonly canDial = true;
  readonly dialled: string[] = [];
  permissionRequests = 0;
  /** Whether the native side reports the code dialled. */
  answer = true;

  async ensureCallPermission(): Promise<void> {
    this.permissionRequests++;
  }
  async dial(code: string): Promise<boolean> {
    this.dialled.push(code);
    return this.answer;
  }
}

/** Android picks `AndroidUssdChannel` at start-up; the web form otherwise. */
export const Ussd = facility<UssdChannel, MemoryUssdChannel>(
  () => new MemoryUssdChannel(),
  () => new WebUssdChannel(),
);
