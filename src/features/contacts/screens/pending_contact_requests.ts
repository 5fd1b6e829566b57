import { ValueNotifier } from '../../../core/utils/change_notifier';

/** The number of pending received contact requests, which the conversation list and the inbox write. */
export const pendingContactRequests = new ValueNotifier<number>(0);
