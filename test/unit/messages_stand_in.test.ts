// The stand-in's chat routes as the client's tests rely on them: paging,
// membership, ownership and the events a send broadcasts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../stand-in/server';
import { grantToken, until } from '../support/fixtures_stand_in';
import type { SocketService } from '../../src/core/services/socket';
import { recordDispatched } from './socket_fakes';
import { connectStandInSocket } from '../support/stand_in_socket';
import { setLogSink } from '../../src/core/utils/log';

let standIn: StandIn;
const sockets: SocketService[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `standIn.url`.
  standIn = await startStandIn({ port: 0 });
  setLogSink(() => {});
  for (const id of ['101', '102', '103']) grantToken(standIn, `tok-${id}`, id);
});
afterAll(() => standIn.close());
afterEach(() => {
  // `splice(0)` empties the list while handing its sockets over, so a later test does not
  // disconnect them again.
  for (const s of sockets.splice(0)) s.disconnect();
  standIn.reset();
  for (const id of ['101', '102', '103']) grantToken(standIn, `tok-${id}`, id);
});

/**
 * Sends a JSON header and body only when `body` is given, which lets the archive case go out with
 * none. The answer is parsed as JSON whatever its status, so a non-JSON error page makes the call
 * throw.
 */
async function api(user: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const r = await fetch(`${standIn.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer tok-${user}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

const deliver = (body: Record<string, unknown>) =>
  fetch(`${standIn.url}/__control/messages/deliver`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

describe('chat stand-in', () => {
  it('pages a conversation oldest first by page and after_seq, saying when more follow', async () => {
    // 120 messages fill pages of 50, 50 and 20: page 3 skips 2 × 50 and holds 101 to 120. An empty
    // page yields undefined for both ends.
    await deliver({ conversation_id: '1', sender_id: '102', content: 'm', count: 120, silent: true });
    const seqs = async (q: string) => {
      const r = await api('101', 'GET', `/messages/conversations/1/messages?${q}`);
      const d = r.body.data as { messages: { seq: number }[]; has_more: boolean };
      return [d.messages[0]?.seq, d.messages.at(-1)?.seq, d.messages.length, d.has_more];
    };
    expect(await seqs('page=1')).toEqual([1, 50, 50, true]);
    expect(await seqs('page=3')).toEqual([101, 120, 20, false]);
    expect(await seqs('page=1&after_seq=100')).toEqual([101, 120, 20, false]);
    expect(await seqs('page=1&after_seq=120')).toEqual([undefined, undefined, 0, false]);
  });

  it.each([
    ['an outsider reads no messages', '103', 'GET', '/messages/conversations/1/messages', undefined, 403],
    ['an unknown conversation is not found', '101', 'GET', '/messages/conversations/999/messages', undefined, 404],
    ["another user's message cannot be edited", '101', 'PUT', '/messages/messages/5000', { content: 'x' }, 403],
    ["nor deleted for everyone", '101', 'DELETE', '/messages/messages/5000?for_all=true', undefined, 403],
    ['its author edits it', '102', 'PUT', '/messages/messages/5000', { content: 'corrige' }, 200],
    ['archive without a body archives', '101', 'PUT', '/messages/conversations/1/archive', undefined, 200],
    ['archive with a body says which', '101', 'PUT', '/messages/conversations/1/archive', { archived: false }, 200],
  ])('%s', async (_n, user, method, path, body, status) => {
    // User 102 writes, so 101 is a member but not the author and 103 is neither. The rows naming
    // message 5000 need this delivery to get that id every time.
    await deliver({ conversation_id: '1', sender_id: '102', content: 'bonjour', silent: true });
    expect((await api(user, method, path, body)).status).toBe(status);
  });

  it('a send is broadcast on the conversation channel with its client UUID; its file is served under /uploads/', async () => {
    const s = await connectStandInSocket(standIn, '102');
    sockets.push(s);
    const dispatched = recordDispatched(s);
    const got = () => dispatched.filter((d) => d.event === 'message.received');
    s.joinConversation('1');
    // The send must wait for the subscription: an event broadcast earlier would not reach this
    // socket.
    await until(() => s.subscribedChannels.includes('private-conversation.1'), 'conversation channel');

    const form = new FormData();
    form.set('type', 'image');
    form.set('content', 'le recu');
    form.set('client_uuid', 'uuid-42');
    form.set('media', new File([new Uint8Array([1, 2, 3])], 'recu.jpg', { type: 'image/jpeg' }));
    // Bypasses `api`, which would turn the form into JSON; `fetch` sets the multipart type and its
    // boundary itself.
    const r = await fetch(`${standIn.url}/api/messages/conversations/1/messages`, { method: 'POST', headers: { Authorization: 'Bearer tok-101' }, body: form });
    const sent = (await r.json()).data as { id: string; media_url: string };
    // The event travels on another connection than the HTTP answer, so it may arrive after it.
    await until(() => got().length === 1, 'message.received');
    expect(got()[0]).toMatchObject({ event: 'message.received', channel: 'private-conversation.1', data: { id: sent.id, client_uuid: 'uuid-42', sender_id: '101', conversation_id: '1' } });
    const file = await fetch(`${standIn.url}${sent.media_url.replace('/storage/uploads/', '/uploads/')}`);
    expect([file.status, file.headers.get('content-type'), [...new Uint8Array(await file.arrayBuffer())]]).toEqual([200, 'image/jpeg', [1, 2, 3]]);
  });
});
