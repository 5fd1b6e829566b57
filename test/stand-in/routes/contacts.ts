import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import type { StandInArea } from '../types';
import { authSlice } from './auth';

/** Received contact requests per user, seeded by the tests: `{contacts: {requests: {"101": [{...}]}}}`. */
interface ContactsSlice {
  requests: Map<string, Record<string, unknown>[]>;
}

const slice = (s: { areas: Record<string, unknown> }) => s.areas.contacts as ContactsSlice;

export const contactsArea: StandInArea = {
  name: 'contacts',
  init(state) {
    state.areas.contacts = { requests: new Map() } satisfies ContactsSlice;
  },
  seed(state, data) {
    for (const [user, list] of Object.entries((data?.requests ?? {}) as Record<string, Record<string, unknown>[]>)) slice(state).requests.set(user, list);
  },
  routes(add, state) {
    add('GET', '/api/contact-requests', (ctx) => {
      const userId = userIdFromBearer(state, ctx.bearer);
      if (!userId) return unauthorizedReply(state, ctx.bearer);
      const status = ctx.query.status ?? 'pending';
      const list = (slice(state).requests.get(userId) ?? []).filter((r) => (r.status ?? 'pending') === status);
      return { status: 200, body: { success: true, data: list } };
    });
    // The numbers of an address book that belong to accounts.
    add('POST', '/api/contacts/sync-from-device', (ctx) => {
      const userId = userIdFromBearer(state, ctx.bearer);
      if (!userId) return unauthorizedReply(state, ctx.bearer);
      const phones: unknown = ctx.body?.phones;
      if (!Array.isArray(phones)) return { status: 422, body: { success: false, message: 'phones requis' } };
      const found = phones.flatMap((p) => {
        const a = typeof p === 'string' ? authSlice(state).accounts.get(p) : undefined;
        return a ? [{ id: a.id, phone: a.phone, name: a.name, avatar_url: null, is_online: false }] : [];
      });
      return { status: 200, body: { success: true, data: found } };
    });
  },
};
