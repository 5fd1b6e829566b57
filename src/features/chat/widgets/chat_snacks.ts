import { SnackBarController } from '../../../core/widgets/snack_bar';

/** Information on the brand colour. */
export const INFO_BLUE = 0xff4a6cf7;
/** Failures: a deeper red than the error red, so white text on it stays readable (contrast above 4.5). */
export const FAILURE_RED = 0xffc62828;

/** A floating snack bar of the chat screens. */
export function chatSnack(content: Parameters<SnackBarController['show']>[0]['content'], color: number = INFO_BLUE, durationMs = 2000): void {
  void SnackBarController.instance.show({ content, color, durationMs });
}
