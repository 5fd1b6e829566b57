/*
 * Takes a content report from a signed-in caller and appends it to an in-memory list that init
 * creates empty.
 */
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import type { StandInArea } from '../types';

/** Content reports (messages, posts): recorded with their reporter; read back through the recorded requests. */
export const reportsArea: StandInArea = {
  name: 'reports',
  init(state) {
    state.areas.reports = { reports: [] as unknown[] };
  },
  routes(add, state) {
    add('POST', '/api/reports', (ctx) => {
      const userId = userIdFromBearer(state, ctx.bearer);
      if (!userId) return unauthorizedReply(state, ctx.bearer);
      // A missing or non-object body becomes {}, so it ends in the 422 below.
      const b = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
      if (typeof b.content_id !== 'string' || typeof b.reason !== 'string') return { status: 422, body: { success: false, message: 'Signalement incomplet' } };
      // reporter_id follows the spread, so the bearer's user replaces one sent in the body.
      (state.areas.reports as { reports: unknown[] }).reports.push({ ...b, reporter_id: userId });
      return { status: 201, body: { success: true, message: 'Signalement enregistre' } };
    });
  },
};
