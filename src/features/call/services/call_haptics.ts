import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { selectionClick } from '../../../core/widgets/kit_haptics';

export type CallHaptic = 'selection' | 'light' | 'medium' | 'heavy';

const impact = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy } as const;

/** The clicks of the call screens; a phone without haptics stays silent. */
export function callHaptic(kind: CallHaptic): void {
  if (kind === 'selection') {
    selectionClick();
    return;
  }
  void Haptics.impact({ style: impact[kind] }).catch(() => {});
}

/** The moment a call connects: a short buzz, or a light click where the phone cannot vibrate. */
export function connectionHaptic(): void {
  const canVibrate = typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  if (!canVibrate) {
    callHaptic('light');
    return;
  }
  void Haptics.vibrate({ duration: 50 }).catch(() => callHaptic('light'));
}
