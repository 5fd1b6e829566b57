/**
 * The chat feature's other routes: uploaded files under /uploads/, link
 * previews, sticker packs, blocking and reporting users, content reports.
 */
import { serveBytes } from '../ranged_upload';
import type { Reply, RouteContext, RouteHandler, StandInState } from '../types';
import { pushRealtimeEvent } from '../routes/realtime';
import { addBlock } from './blocks';
import { bad, caller, chatSlice, mimeFor, ok, userExists, userName, type ChatSlice, type StickerPack } from './store';

/**
 * Answers the chat routes that are not about messages, and gives tests the controls behind them.
 * Both registration functions take an `add` callback and read the chat slice on each request, so a
 * change made by a control shows in the next reply. Controls write previews and sticker packs that
 * the app routes serve, and read back the blocks and reports those routes record. Each /api route
 * resolves the caller first, then checks its input, and returns the first refusal before anything
 * is stored.
 */
type Add = (method: string, pattern: string, handler: RouteHandler) => void;

const STICKER_COLOURS = ['#4A6CF7', '#F59E0B', '#10B981', '#F43F5E'];

/**
 * The label goes into the markup as it is, so it must not contain characters such as < or &.
 */
function stickerSvg(label: string, colour: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
      `<circle cx="80" cy="80" r="76" fill="${colour}"/>` +
      `<text x="80" y="92" font-size="36" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`,
  );
}

/** Two packs of four drawn stickers, their files kept under /uploads/stickers/. */
export function installDefaultStickers(s: ChatSlice): void {
  // Each entry is the pack's id, its shown name and its labels; a label's place decides its file,
  // id, colour and position.
  const packs: [string, string, string[]][] = [
    ['salutations', 'Salutations', ['Salut', 'Merci', 'Bravo', 'Ciao']],
    ['tontine', 'Tontine', ['Payé', 'Tour', 'FCFA', 'Top']],
  ];
  s.stickerPacks = packs.map(([id, name, labels]) => {
    const stickers = labels.map((label, i) => {
      // Files and ids count from 1 but `position` from 0: "Merci" is stickers/salutations/2.svg,
      // id salutations-2, position 1, in the second colour.
      const file = `stickers/${id}/${i + 1}.svg`;
      // The key leaves out the /uploads/ prefix because serveUpload looks files up by the rest of
      // the path. The modulo reuses colours if a pack grows beyond four stickers.
      s.uploads.set(file, { data: stickerSvg(label, STICKER_COLOURS[i % STICKER_COLOURS.length]), contentType: 'image/svg+xml' });
      return { id: `${id}-${i + 1}`, pack_id: id, image_url: `/storage/uploads/${file}`, keywords: label.toLowerCase(), position: i };
    });
    // The cover is the first sticker's image, so a pack needs at least one label.
    return {
      pack: { id, name, description: `Stickers ${name.toLowerCase()}`, cover_url: stickers[0].image_url, author: 'Zelmora', is_official: true, stickers_count: stickers.length },
      stickers,
    } satisfies StickerPack;
  });
}

function serveUpload(ctx: RouteContext, state: StandInState): Reply {
  const file = chatSlice(state).uploads.get(ctx.params.rest);
  if (!file) return { status: 404, raw: 'introuvable' };
  // A file stored under the generic type gets one from its extension, so a .m4a is served as
  // audio/mp4; an unknown extension stays generic. The Range header is passed on for players that
  // ask for part of a file.
  return serveBytes(file.data, file.contentType === 'application/octet-stream' ? mimeFor(ctx.params.rest) : file.contentType, ctx.headers['range'], { 'Cache-Control': 'max-age=3600' });
}

/**
 * A missing or non-object body becomes an empty object, so handlers find undefined fields and
 * answer 422 instead of throwing.
 */
function body(ctx: RouteContext): Record<string, unknown> {
  return ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
}

/**
 * Gives the target's id, or the reply to send; callers tell them apart by `typeof`. The checks run
 * in order: no id, the caller's own id, then an unknown account.
 */
function targetUser(ctx: RouteContext, state: StandInState, userId: string): string | Reply {
  const raw = body(ctx).user_id;
  // Numbers become strings because account ids are strings: 102 matches "102", also in the
  // comparison with the caller.
  const target = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
  if (target === '') return bad(422, 'Utilisateur requis');
  if (target === userId) return bad(422, 'Action impossible sur votre propre compte');
  if (!userExists(state, target)) return bad(404, 'Utilisateur introuvable');
  return target;
}

export function chatExtraRoutes(add: Add, state: StandInState): void {
  add('GET', '/uploads/*', (ctx) => serveUpload(ctx, state));
  add('GET', '/storage/uploads/*', (ctx) => serveUpload(ctx, state));

  add('GET', '/api/messages/link-preview', (ctx) => {
    const userId = caller(ctx);
    // A non-string here is the 401 reply, returned unchanged.
    if (typeof userId !== 'string') return userId;
    // The address must match the registered one exactly. The stored reply keeps its own status, so
    // a test can make this route fail on purpose.
    return chatSlice(state).previews.get(ctx.query.url ?? '') ?? bad(404, 'Apercu indisponible');
  });

  add('GET', '/api/stickers/packs', (ctx) => {
    const userId = caller(ctx);
    if (typeof userId !== 'string') return userId;
    return ok({ packs: chatSlice(state).stickerPacks.map((p) => p.pack) });
  });
  add('GET', '/api/stickers/packs/:id', (ctx) => {
    const userId = caller(ctx);
    if (typeof userId !== 'string') return userId;
    const p = chatSlice(state).stickerPacks.find((x) => x.pack.id === ctx.params.id);
    if (!p) return bad(404, 'Pack introuvable');
    return ok({ pack: p.pack, stickers: p.stickers });
  });

  add('POST', '/api/users/block', (ctx) => {
    const userId = caller(ctx);
    if (typeof userId !== 'string') return userId;
    const target = targetUser(ctx, state, userId);
    if (typeof target !== 'string') return target;
    // Only the id is kept, since blockedList takes the name and phone from the account. A repeated
    // block adds nothing and still answers 200.
    addBlock(state, userId, { id: target });
    return ok({ user_id: target }, 200, 'Utilisateur bloque');
  });
  add('POST', '/api/users/report', (ctx) => {
    const userId = caller(ctx);
    if (typeof userId !== 'string') return userId;
    const target = targetUser(ctx, state, userId);
    if (typeof target !== 'string') return target;
    const b = body(ctx);
    // Trimming serves only to refuse a blank reason; the text is stored as sent.
    if (typeof b.reason !== 'string' || b.reason.trim() === '') return bad(422, 'Raison requise');
    chatSlice(state).reports.push({ kind: 'user', reporter_id: userId, user_id: target, reason: b.reason, type: b.type ?? null });
    return ok(null, 201, 'Signalement recu');
  });
  add('POST', '/api/reports', (ctx) => {
    const userId = caller(ctx);
    if (typeof userId !== 'string') return userId;
    const b = body(ctx);
    // The content id may be a string or a number and is kept in the form it came in.
    if (typeof b.content_type !== 'string' || (typeof b.content_id !== 'string' && typeof b.content_id !== 'number') || typeof b.reason !== 'string') {
      return bad(422, 'Signalement incomplet');
    }
    chatSlice(state).reports.push({ kind: 'content', reporter_id: userId, ...b });
    return ok(null, 201, 'Signalement recu');
  });
}

export function chatExtraControls(add: Add, state: StandInState): void {
  // The reply the link-preview route gives for one address: {url, status?, body?}.
  add('POST', '/previews', (ctx) => {
    const b = body(ctx);
    if (typeof b.url !== 'string') return bad(422, 'url requis');
    // Registering an address again replaces its reply; without a status or body it answers 200
    // with an empty object.
    chatSlice(state).previews.set(b.url, { status: typeof b.status === 'number' ? b.status : 200, body: b.body ?? {} });
    return { status: 200, body: { ok: true } };
  });
  add('POST', '/sticker-packs', (ctx) => {
    const packs = body(ctx).packs;
    if (!Array.isArray(packs)) return bad(422, 'packs requis');
    // Replaces the whole list, default packs included, so an empty array leaves none. Entries are
    // not checked and must already have the StickerPack shape.
    chatSlice(state).stickerPacks = packs as StickerPack[];
    return { status: 200, body: { ok: true } };
  });
  // Members typing in a conversation, as the server announces them, with their names:
  // {conversation_id, user_ids, stop?}.
  add('POST', '/typing', (ctx) => {
    const b = body(ctx);
    if (typeof b.conversation_id !== 'string' || !Array.isArray(b.user_ids)) return bad(422, 'conversation_id et user_ids requis');
    // Only a literal true stops typing; any other value of `stop` announces a start.
    const event = b.stop === true ? 'typing:stop' : 'typing:start';
    let delivered = 0;
    // Sends one event per member, as each carries a single user_id and name, and adds up what the
    // pushes return.
    for (const id of b.user_ids.map(String)) {
      delivered += pushRealtimeEvent(state, `private-conversation.${b.conversation_id}`, event, { conversation_id: b.conversation_id, user_id: id, user_name: userName(state, id) });
    }
    return { status: 200, body: { delivered } };
  });
  // Blocker → the ids they blocked, oldest first.
  add('GET', '/blocks', () => ({ status: 200, body: Object.fromEntries([...chatSlice(state).blocks].map(([k, v]) => [k, v.map((e) => e.id)])) }));
  // User and content reports share this list, in order of arrival.
  add('GET', '/reports', () => ({ status: 200, body: chatSlice(state).reports }));
}
