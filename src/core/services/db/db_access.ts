import { ValueNotifier } from '../../utils/change_notifier';

/**
 * True while another tab of the app holds the local database: this tab
 * waits for it (and says so) instead of working without its store.
 */
export const dbHeldElsewhere = new ValueNotifier(false);
