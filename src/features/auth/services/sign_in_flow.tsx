import { Preferences } from '../../../core/platform/preferences';
import { PhoneUtils } from '../../../core/utils/phone_utils';
import { log } from '../../../core/utils/log';
import type { AppNavigator, PageRoute } from '../../../core/widgets/app_navigator';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

/**
 * Set while the server's demand for a new PIN is not yet met. The tokens are
 * stored by then, so without it a restart would walk past the forced change.
 */
export const PIN_CHANGE_PENDING_KEY = 'pin_change_pending';
/** A change the server asked of this account; the next account owes none. */
export const SIGN_IN_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'sign-in', account: [PIN_CHANGE_PENDING_KEY] };

export async function markPinChangePending(): Promise<void> {
  try {
    await Preferences.instance.setBool(PIN_CHANGE_PENDING_KEY, true);
  } catch (e) {
    log('Auth', `pin_change_pending non enregistre: ${String(e)}`);
  }
}

export async function clearPinChangePending(): Promise<void> {
  try {
    await Preferences.instance.remove(PIN_CHANGE_PENDING_KEY);
  } catch {
    // A stale flag only asks for one more PIN change.
  }
}

export async function isPinChangePending(): Promise<boolean> {
  try {
    return (await Preferences.instance.getBool(PIN_CHANGE_PENDING_KEY)) === true;
  } catch {
    return false;
  }
}

/**
 * The number a sign-in request carries: the dialling code in front of the
 * typed text, unless the text brings its own international prefix.
 */
export function fullPhoneOf(dialCode: string, typed: string): string {
  const t = typed.trim();
  if (t.startsWith('+') || t.startsWith('00')) return PhoneUtils.normalize(t);
  return PhoneUtils.normalize(dialCode + typed);
}

/** Puts `next` in the place of `old` on the stack, whether or not `old` is on top. */
export function replaceRoute(nav: AppNavigator, old: PageRoute<any> | null, next: PageRoute<any>): void {
  if (!old || nav.isCurrent(old) || !nav.isActive(old)) {
    void nav.pushReplacement(next);
    return;
  }
  void nav.push(next);
  nav.removeRoute(old);
}

/** A page that fades in over `ms`, its opacity following the animation directly. */
export function fadeRoute(name: string, ms: number, build: () => React.ReactNode, extra: Partial<PageRoute<any>> = {}): PageRoute<any> {
  return { name, transition: 'fade', duration: ms, reverseDuration: ms, curve: 'linear', build, ...extra };
}
