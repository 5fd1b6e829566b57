/** The PIN change pages, their screen fetched when first shown (not on the first road). */
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import { fadeRoute } from '../services/sign_in_flow';

const ChangePinScreen = lazyScreen(() => import('./change_pin_screen').then((m) => m.ChangePinScreen));

/**
 * The forced change can't be left by Back. `currentPin` is null after a
 * restart: the screen then asks for the temporary PIN too.
 */
export function forcedPinChangeRoute(currentPin: string | null, ms = 400): PageRoute<void> {
  return fadeRoute('change_pin', ms, () => <ChangePinScreen currentPin={currentPin} forced />, { onWillPop: () => false });
}

/** Pushed by the security settings after the current PIN was typed there; resolves true once changed. */
export function voluntaryPinChangeRoute(currentPin: string): PageRoute<boolean> {
  return { name: 'change_pin', transition: 'slide', build: () => <ChangePinScreen currentPin={currentPin} forced={false} /> };
}
