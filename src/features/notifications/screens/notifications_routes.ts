/** The notifications page as the conversation list opens it, fetched when first shown. */
import { lazyScreen } from '../../../core/widgets/lazy_screen';

export const NotificationsScreen = lazyScreen(() => import('./notifications_screen').then((m) => m.NotificationsScreen));
