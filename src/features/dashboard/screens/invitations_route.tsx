/** The invitations page as the banner and a notification tap open it: fetched when first shown. */
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import type { InvitationsScreenProps } from './invitations_screen';

export const InvitationsScreen = lazyScreen<InvitationsScreenProps>(() => import('./invitations_screen').then((m) => m.InvitationsScreen));

/** The invitations page; it closes with true once a role was accepted. */
export function invitationsRoute(initialTab: number): PageRoute<boolean> {
  return { name: 'invitations', build: () => <InvitationsScreen initialTab={initialTab} /> };
}
