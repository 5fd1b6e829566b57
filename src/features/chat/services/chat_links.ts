import type { ApiResult } from '../../../core/services/api';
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

/** The tontine's server calls a group conversation reads its members and their admin with. */
export interface TontineMembersSource {
  getMembers(tontineId: string): Promise<ApiResult>;
  getTontineDetail(tontineId: string): Promise<ApiResult>;
}

let tontineDetail: ((a: TontineDetailArgs) => PageRoute<void>) | null = null;
let tontineMembers: (() => TontineMembersSource) | null = null;

/**
 * The pages and services of other features that the conversation screens use, filled at
 * start-up (the tontine feature opens the group conversation, so it cannot be imported here).
 */
export const ChatLinks = {
  registerTontineDetail(route: (a: TontineDetailArgs) => PageRoute<void>): void {
    tontineDetail = route;
  },
  tontineDetail(a: TontineDetailArgs): PageRoute<void> | null {
    return tontineDetail?.(a) ?? null;
  },
  registerTontineMembers(source: () => TontineMembersSource): void {
    tontineMembers = source;
  },
  tontineMembers(): TontineMembersSource | null {
    return tontineMembers?.() ?? null;
  },
  resetForTests(): void {
    tontineDetail = null;
    tontineMembers = null;
  },
};
