import { ValueNotifier } from '../../../core/utils/change_notifier';

/** The conversation list; any change of `refreshTrigger` makes it reload. */
export const DiscussionsScreen = {
  refreshTrigger: new ValueNotifier<number>(0),
};
