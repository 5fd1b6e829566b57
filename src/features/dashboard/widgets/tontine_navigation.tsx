import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { GroupChatScreen } from '../../chat/screens/group_chat_screen';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import type { CreatedTontine } from '../../tontine/controllers/create_tontine_form';
import { createTontineRoute, type CreateTontineScreenProps } from '../../tontine/screens/create_tontine_screen';
import type { SessionTontine } from '../../../core/services/session/session_models';
import { groupChatProps } from '../models/tontine_rows';

/** Where the dashboard's tontine pages open; tests give their own navigator and a light wizard. */
export interface TontineNavDeps {
  navigator?: AppNavigator;
  createRoute?: (props: CreateTontineScreenProps) => PageRoute<void>;
}

/** The tontine's group conversation, as the rows, the position sheet and the all-tontines list open it; nothing without an id. */
export function openTontineChat(deps: TontineNavDeps, t: SessionTontine, color: number, productFallback: string): void {
  const p = groupChatProps(t, color, productFallback);
  if (!p) return;
  void (deps.navigator ?? AppNavigator.instance).push(buildChatPageRoute(<GroupChatScreen {...p} />, 'group_chat'));
}

/** Opens the creation wizard and gives its page; the wizard awaits what the callback gives back. */
export function openCreateTontine(deps: TontineNavDeps, onCreated: (created: CreatedTontine) => unknown): PageRoute<void> {
  const route = (deps.createRoute ?? createTontineRoute)({ onTontineCreated: onCreated });
  void (deps.navigator ?? AppNavigator.instance).push(route);
  return route;
}
