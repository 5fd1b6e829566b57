import { ValueNotifier } from '../../../core/utils/change_notifier';

/**
 * True once the conversation list has painted its first rows, or ended its
 * first load without any: what a start can put off (the pages under the
 * other tabs) waits for it, so that it does not hold up the first tiles.
 */
export const conversationListDrawn = new ValueNotifier(false);
