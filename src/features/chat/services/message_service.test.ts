// The chat REST service against the stand-in's message routes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { nodeUploadTransport } from '../../../../test/support/api_upload_node';
import { UploadCancelToken } from '../../../core/services/api';
import { setLogSink } from '../../../core/utils/log';
import type { StandIn } from '../../../../test/stand-in/server';
import { copies, signIn, startMessagesStandIn } from '../../../../test/unit/outbox_stand_in';
import { MessageService, type MessageApi } from './message_service';

/** The server's message object of a successful send. */
const sent = (r: ApiResult) => r.data as { id: string; seq: number; media_url: string };

/**
 * Both groups below share this server, so what it holds carries over from test to test unless
 * something resets it.
 */
let standIn: StandIn;
/**
 * Read through getToken at each request, not copied into the client, so a test can sign out by
 * setting it to null.
 */
let token: string | null;
let service: MessageService;
beforeAll(async () => {
  standIn = await startMessagesStandIn();
});
afterAll(() => standIn.close());
describe('MessageService', () => {
  beforeEach(async () => {
    setLogSink(() => {});
    standIn.reset();
    token = await signIn(standIn.url);
    // refreshToken answers false, so a 401 is not cured by a new token and reaches the test as it
    // is.
    const api = new ApiService({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => token, refreshToken: async () => false }, uploadTransport: nodeUploadTransport, connectivity: null });
    service = new MessageService(api);
  });

  it('sends a text with its client UUID; a repeat of that UUID gets the first copy back', async () => {
    const first = await service.sendMessage('c1', 'Bonjour', { clientUuid: 'uuid-1', replyTo: '77' });
    expect(first).toMatchObject({ success: true, statusCode: 201, data: { content: 'Bonjour', seq: 1, client_uuid: 'uuid-1', reply_to_id: '77' } });
    // The repeat leaves out replyTo and still gets the first message: the UUID alone identifies a
    // send. The status tells the two apart, 201 for a new message and 200 for a known one, and the
    // repeat uses up no sequence number, so the next message gets 2.
    const again = await service.sendMessage('c1', 'Bonjour', { clientUuid: 'uuid-1' });
    expect(again).toMatchObject({ success: true, statusCode: 200, data: { id: sent(first).id, seq: 1 } });
    const other = await service.sendMessage('c1', 'Deuxieme');
    expect(sent(other).seq).toBe(2);
    const body = standIn.state.requests.filter((r) => r.method === 'POST' && r.path === '/api/messages/conversations/c1/messages').map((r) => r.body);
    // Options that were not given leave no key at all: the second body has no reply_to, the third
    // neither reply_to nor client_uuid.
    expect(body).toEqual([
      { content: 'Bonjour', type: 'text', reply_to: '77', client_uuid: 'uuid-1' },
      { content: 'Bonjour', type: 'text', client_uuid: 'uuid-1' },
      { content: 'Deuxieme', type: 'text' },
    ]);
    // Three sends arrived but they made two messages, so the first id is listed twice.
    expect((await copies(standIn.url)).map((c) => c.answered_id)).toEqual([sent(first).id, sent(first).id, sent(other).id]);
  });

  it('the caller comes from the token: no token is refused', async () => {
    token = null;
    expect(await service.sendMessage('c1', 'x')).toMatchObject({ success: false, statusCode: 401 });
  });

  it('uploads a medium as multipart with its fields and reports progress', async () => {
    const progress: number[] = [];
    // Large enough for progress to be reported more than once, which the last expectation needs.
    const file = new File([new Uint8Array(200_000).fill(7)], 'note.m4a');
    const r = await service.sendMediaMessage('c2', file, 'voice', '', { clientUuid: 'uuid-v', durationSeconds: 12, onProgress: (f) => progress.push(f) });
    expect(r).toMatchObject({ success: true, data: { type: 'voice', seq: 1, duration_seconds: 12, client_uuid: 'uuid-v' } });
    expect(sent(r).media_url).toMatch(/^\/storage\/uploads\/messages\/\d+_note\.m4a$/);
    const [copy] = await copies(standIn.url);
    expect(copy).toMatchObject({ multipart: true, media_size: 200_000, media_name: 'note.m4a', content: '', reply_to: null });
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
  });

  it('a cancelled upload ends as upload_cancelled with status 0', async () => {
    const t = new UploadCancelToken();
    // Cancelled before the upload is asked for, so the outcome does not depend on timing. It comes
    // back as an ordinary failed result, not as an exception.
    t.cancel();
    const r = await service.sendMediaMessage('c2', new File([new Uint8Array(10)], 'a.jpg'), 'image', 'legende', { cancelToken: t });
    expect(r).toMatchObject({ success: false, message: 'upload_cancelled', statusCode: 0 });
  });
});

// Pins down the exact request behind each service method, with its time limit and the status the
// server gives. The reset before each test belongs to the other group, so here the server's state
// passes from row to row, and a row that is moved or run alone may meet a different one.
describe('MessageService requests', () => {
  type Limit = 20 | 'default' | 'upload';
  let limits: Limit[] = [];
  let svc: MessageService;

  /** The REST client, noting the time limit each call asked for. */
  function noting(api: ApiService): MessageApi {
    // Each method notes a limit, then the comma expression returns the client's own promise, so
    // calls go through unchanged. A post without a timeout option is noted as 'default', an upload
    // as 'upload' whatever its arguments.
    return {
      get: (p, o) => (limits.push('default'), api.get(p, o)),
      post: (p, o) => (limits.push((o?.timeout as Limit | undefined) ?? 'default'), api.post(p, o)),
      put: (p, o) => (limits.push('default'), api.put(p, o)),
      delete: (p) => (limits.push('default'), api.delete(p)),
      uploadFile: (...a) => (limits.push('upload'), api.uploadFile(...a)),
    };
  }

  // The rows run in order against one stand-in state: 5000 is Mariam's message, 5001 Awa's, in conversation 1.
  beforeAll(async () => {
    standIn.reset();
    standIn.state.settings.openUnknownConversations = false;
    const awa = await signIn(standIn.url);
    const api = new ApiService({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => awa, refreshToken: async () => false }, uploadTransport: nodeUploadTransport, connectivity: null });
    svc = new MessageService(noting(api));
    // The order decides the ids: 102 comes first and gets 5000, the signed-in 101 gets 5001.
    // Swapped, the rows that edit an own message and another user's would each meet the other's
    // status.
    for (const sender_id of ['102', '101']) {
      await fetch(`${standIn.url}/__control/messages/deliver`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ conversation_id: '1', sender_id, content: `de ${sender_id}` }) });
    }
  });
  beforeEach(() => {
    // A new array is enough: the noting methods read the variable at each call, so they push into
    // the new one.
    limits = [];
  });

  const M = '/api/messages/messages';
  const C = '/api/messages/conversations';
  // After the name and the call come method, path, query, body, time limit and status. Paths are
  // compared still encoded: the slashes of "1/../2" become %2F, so the id cannot lead to another
  // conversation, and the thumb emoji becomes its four UTF-8 bytes. The mute time 14:05 at +01:00
  // must leave as 13:05 UTC. The rows that delete message 5000 for the user and clear conversation
  // 1 stand near the end, after those that still need the messages.
  it.each<[string, (s: MessageService) => Promise<ApiResult>, string, string, Record<string, string>, unknown, Limit, number]>([
    ['getConversations', (s) => s.getConversations(), 'GET', C, {}, undefined, 'default', 200],
    ['createConversation, one id: exactly two keys', (s) => s.createConversation(['102']), 'POST', C, {}, { type: 'private', recipient_id: '102' }, 'default', 200],
    ['createConversation, no id', (s) => s.createConversation([]), 'POST', C, {}, { type: 'private', participant_ids: [] }, 'default', 422],
    ['markConversationRead', (s) => s.markConversationRead('1'), 'POST', `${C}/1/read`, {}, undefined, 'default', 200],
    ['archiveConversation', (s) => s.archiveConversation('1', true), 'PUT', `${C}/1/archive`, {}, { archived: true }, 'default', 200],
    ['muteConversation: the instant in UTC', (s) => s.muteConversation('1', new Date('2025-01-31T14:05:00+01:00')), 'PUT', `${C}/1/mute`, {}, { until: '2025-01-31T13:05:00.000Z' }, 'default', 200],
    ['muteConversation without an end', (s) => s.muteConversation('1', null), 'PUT', `${C}/1/mute`, {}, { until: null }, 'default', 200],
    ['pinConversation', (s) => s.pinConversation('1', true), 'PUT', `${C}/1/pin`, {}, { pinned: true }, 'default', 200],
    ['getMessages: page 1 only', (s) => s.getMessages('1'), 'GET', `${C}/1/messages`, { page: '1' }, undefined, 'default', 200],
    ['getMessages after a sequence', (s) => s.getMessages('1', 7), 'GET', `${C}/1/messages`, { page: '1', after_seq: '7' }, undefined, 'default', 200],
    ['getMessages: the id is one encoded segment', (s) => s.getMessages('1/../2'), 'GET', `${C}/1%2F..%2F2/messages`, { page: '1' }, undefined, 'default', 404],
    ['sendMessage: an empty replyTo still goes', (s) => s.sendMessage('1', 'Salut', { replyTo: '' }), 'POST', `${C}/1/messages`, {}, { content: 'Salut', type: 'text', reply_to: '' }, 20, 201],
    ['sendMessage: an empty client UUID does not', (s) => s.sendMessage('1', 'Encore', { clientUuid: '' }), 'POST', `${C}/1/messages`, {}, { content: 'Encore', type: 'text' }, 20, 201],
    ['sendStickerMessage', (s) => s.sendStickerMessage('1', '/storage/uploads/stickers/tontine/1.svg'), 'POST', `${C}/1/messages`, {}, { type: 'sticker', media_url: '/storage/uploads/stickers/tontine/1.svg' }, 20, 201],
    ['editMessage, own', (s) => s.editMessage('5001', 'Corrige'), 'PUT', `${M}/5001`, {}, { content: 'Corrige' }, 'default', 200],
    ["editMessage, another user's", (s) => s.editMessage('5000', 'Pirate'), 'PUT', `${M}/5000`, {}, { content: 'Pirate' }, 'default', 403],
    ["deleteMessage for all, another user's", (s) => s.deleteMessage('5000', true), 'DELETE', `${M}/5000`, { for_all: 'true' }, undefined, 'default', 403],
    ['forwardMessage', (s) => s.forwardMessage('5000', ['2']), 'POST', `${M}/5000/forward`, {}, { conversation_ids: ['2'] }, 20, 201],
    ['toggleMessageImportant', (s) => s.toggleMessageImportant('5000'), 'PUT', `${M}/5000/important`, {}, undefined, 'default', 200],
    ['addReaction', (s) => s.addReaction('5000', '👍'), 'POST', `${M}/5000/reactions`, {}, { emoji: '👍' }, 'default', 201],
    ['removeReaction: the emoji as UTF-8 percent-encoding', (s) => s.removeReaction('5000', '👍'), 'DELETE', `${M}/5000/reactions/%F0%9F%91%8D`, {}, undefined, 'default', 200],
    ['markAsDelivered', (s) => s.markAsDelivered('5000'), 'POST', `${M}/5000/delivered`, {}, undefined, 'default', 200],
    ['getMessageReaders', (s) => s.getMessageReaders('5001'), 'GET', `${M}/5001/readers`, {}, undefined, 'default', 200],
    ['getMessageInfo', (s) => s.getMessageInfo('5001'), 'GET', `${M}/5001/info`, {}, undefined, 'default', 200],
    ['getMessageHistory', (s) => s.getMessageHistory('5001'), 'GET', `${M}/5001/history`, {}, undefined, 'default', 200],
    ['getStarredMessages', (s) => s.getStarredMessages(), 'GET', '/api/messages/starred', {}, undefined, 'default', 200],
    ['deleteMessage for me', (s) => s.deleteMessage('5000', false), 'DELETE', `${M}/5000`, { for_all: 'false' }, undefined, 'default', 200],
    ['archiveConversation without a flag: no body', (s) => s.archiveConversation('1'), 'PUT', `${C}/1/archive`, {}, undefined, 'default', 200],
    ['clearConversation', (s) => s.clearConversation('1'), 'DELETE', `${C}/1/messages`, {}, undefined, 'default', 200],
  ])('%s', async (_n, call, method, path, query, body, limit, status) => {
    const r = await call(svc);
    // The request log is not cleared between rows, so this row's request is the last one.
    const req = standIn.state.requests.at(-1)!;
    // A list with a single limit also proves that the method called the REST client once. An
    // undefined body means that none was sent.
    expect({ method: req.method, path: req.path, query: req.query, body: req.body, limits, status: r.statusCode }).toEqual({ method, path, query, body, limits: [limit], status });
  });

  // Multipart fields travel as text, hence "0" for a duration of 0, which must not be dropped as
  // if it were missing. An empty reply-to id is left out here, while sendMessage above still sends
  // it.
  it.each([
    ['a duration of 0 goes as "0"; an empty reply-to id does not go', { clientUuid: 'u-1', durationSeconds: 0, replyTo: '' }, { type: 'voice', content: '', client_uuid: 'u-1', duration_seconds: '0' }],
    ['a negative duration does not go; a reply-to id does', { clientUuid: 'u-2', durationSeconds: -1, replyTo: '5000' }, { type: 'voice', content: '', client_uuid: 'u-2', reply_to: '5000' }],
  ])('sendMediaMessage: %s', async (_n, opts, fields) => {
    const r = await svc.sendMediaMessage('1', new File([new Uint8Array(64)], 'note.ogg'), 'voice', '', opts);
    const last = (await copies(standIn.url)).at(-1)!;
    expect({ status: r.statusCode, fields: last.form_fields, limits, path: standIn.state.requests.at(-1)!.path }).toEqual({ status: 201, fields, limits: ['upload'], path: `${C}/1/messages` });
  });
});
