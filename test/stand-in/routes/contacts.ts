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
    // A message to someone not yet in contact: added to the receiver's pending request from this sender.
    add('POST', '/api/contact-requests', (ctx) => {
      const userId = userIdFromBearer(state, ctx.bearer);
      if (!userId) return unauthorizedReply(state, ctx.bearer);
      const b = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
      const to = typeof b.to_user_id === 'string' ? b.to_user_id : '';
      const message = typeof b.message === 'string' ? b.message.trim() : '';
      if (!to || !message) return { status: 422, body: { success: false, message: 'Message requis' } };
      const list = slice(state).requests.get(to) ?? [];
      let r = list.find((x) => x.from_user_id === userId && (x.status ?? 'pending') === 'pending');
      if (!r) {
        r = { id: `cr${list.length + 1}`, from_user_id: userId, to_user_id: to, status: 'pending', context_type: b.context_type ?? null, context_id: b.context_id ?? null, messages_json: [] };
        list.push(r);
        slice(state).requests.set(to, list);
      }
      const messages = r.messages_json as unknown[];
      if (messages.length >= 3) return { status: 429, body: { success: false, message: 'Trop de messages' } };
      messages.push({ content: message, sent_at: new Date().toISOString() });
      return { status: 201, body: { success: true, data: r } };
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
