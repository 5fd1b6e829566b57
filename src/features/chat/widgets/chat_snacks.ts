import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/** Information on the brand colour. */
export const INFO_BLUE = BRAND_BLUE;
/** Failures on the error red. */
export const FAILURE_RED = snackBarRed;

/** A floating snack bar of the chat screens; a failure takes the place of the bar on screen. */
export function chatSnack(content: Parameters<SnackBarController['show']>[0]['content'], color: number = INFO_BLUE, durationMs = 2000): void {
  void SnackBarController.instance.show({ content, color, durationMs, replace: color === FAILURE_RED });
}
