import { SnackBarController } from '../../../core/widgets/snack_bar';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

export const SETTINGS_BLUE = BRAND_BLUE;
export const SETTINGS_RED = 0xfff44336;

/** A settings screen's outcome: one floating bar, blue for a success, red for a failure. */
export function settingsSnack(message: string, error: boolean, durationMs = 2000): void {
  void SnackBarController.instance.show({ content: message, color: error ? SETTINGS_RED : SETTINGS_BLUE, durationMs, testId: 'snack-bar' });
}
