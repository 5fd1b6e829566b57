import { ValueNotifier } from '../../utils/change_notifier';

/** Any screen that creates or changes conversations adds 1; the list then reloads. */
export const conversationsRefreshTrigger = new ValueNotifier<number>(0);
