import { log } from '../../utils/log';
import { NativeBridges, type MethodInvoker } from './native_background_service';

export const LOCKSCREEN_CHANNEL = 'com.zelmora/lockscreen';

/** Asks the native side to dismiss the lock screen (an accepted call). */
export class LockScreenService {
  static channel: () => MethodInvoker = () => NativeBridges.method(LOCKSCREEN_CHANNEL);

  static async dismissKeyguard(): Promise<void> {
    try {
      await LockScreenService.channel().invoke('dismissKeyguard');
    } catch (e) {
      log('[LockScreen]', `dismissKeyguard error: ${e}`);
    }
  }
}
