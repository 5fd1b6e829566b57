import type { PageRoute } from '../../../core/widgets/app_navigator';

/** What a group conversation hands the tontine's page. */
export interface TontineDetailArgs {
  name: string;
  productType: string;
  currentMembers: number;
  maxMembers: number;
  contribution: string;
  frequency: string;
  avatarColor: number;
  type: string;
  tontineId: string | null;
  conversationId: string | null;
}

let tontineDetail: ((a: TontineDetailArgs) => PageRoute<void>) | null = null;

/**
 * The pages of other features that the conversation screens open, filled at
 * start-up (the tontine feature opens the group conversation, so it cannot be imported here).
 */
export const ChatLinks = {
  registerTontineDetail(route: (a: TontineDetailArgs) => PageRoute<void>): void {
    tontineDetail = route;
  },
  tontineDetail(a: TontineDetailArgs): PageRoute<void> | null {
    return tontineDetail?.(a) ?? null;
  },
  resetForTests(): void {
    tontineDetail = null;
  },
};
