// A tontine detail controller holding what a load would have brought, for component tests without a network.
import { TontineDetailController, tontineMemberFromJson, tontineTourFromJson } from '../../src/features/tontine/controllers/tontine_detail_controller';
import { parseTontineDetail } from '../../src/features/tontine/models/tontine_detail';

/**
 * Fills a TontineDetailController by hand from raw JSON records, run through the parsers exported
 * beside the controller and the detail model. The socket given to it does nothing, and its `on`
 * returns an empty unsubscribe function so that callers can still call it.
 */
export const noSocket = { joinTontine() {}, leaveTontine() {}, on: () => () => {} };

export interface LoadedOptions {
  detail?: Record<string, unknown> | null;
  members?: Record<string, unknown>[];
  tours?: Record<string, unknown>[];
  /** The viewer's user id. */
  me?: string;
  type?: string;
}

export function loadedController(opts: LoadedOptions = {}): TontineDetailController {
  const c = new TontineDetailController({ cotisation: '5 000 FCFA', maxMembers: 10, tontineId: '5', tontineType: opts.type ?? 'rotative' }, { socket: noSocket });
  c.tontineDetail = parseTontineDetail(opts.detail);
  // Only a string `creator_id` is taken; a number leaves the creator null for every member.
  const creator = typeof opts.detail?.creator_id === 'string' ? opts.detail.creator_id : null;
  c.members = (opts.members ?? []).map((m) => tontineMemberFromJson(m, creator));
  c.tours = (opts.tours ?? []).map(tontineTourFromJson);
  c.currentUserId = opts.me ?? null;
  // Searches the members just parsed, so `c.members` must be set first; a viewer who is not among
  // them gives null.
  c.myMember = c.members.find((m) => m.userId === opts.me) ?? null;
  // Without a current tour in the detail, the controller keeps its own initial value.
  if (c.tontineDetail?.current_tour) c.currentTour = c.tontineDetail.current_tour;
  return c;
}
