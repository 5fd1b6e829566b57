// The stand-in keeps the service's rules per account: one block list that
// both roads read and write, calls refused as messages are, the data export
// built from the asking account, tontine invitations naming their inviter,
// and a created tontine's photo served where its address says.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../stand-in/server';
import { grantToken } from '../support/fixtures_stand_in';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

const AWA = STANDARD_ACCOUNT.id;
const MARIAM = KEEPER_ACCOUNT.id;
let standIn: StandIn;

/**
 * `api` sends `tok-<id>` as the bearer token, so these strings must keep the same shape as the
 * ones built there. `afterEach` grants them again after the reset, so no test depends on whether
 * tokens outlive it.
 */
const tokens = () => {
  for (const id of [AWA, MARIAM]) grantToken(standIn, `tok-${id}`, id);
};
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide; requests must
  // therefore build their address from `standIn.url`.
  standIn = await startStandIn({ port: 0 });
  tokens();
});
afterAll(() => standIn.close());
afterEach(() => {
  standIn.reset();
  tokens();
});

/**
 * `fetch` does not reject on a 403 or 404, so refusals come back as a status to assert on. An
 * empty reply gives a null body instead of a parse error, and the JSON content type is sent only
 * when there is a body.
 */
async function api(user: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const r = await fetch(`${standIn.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer tok-${user}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * The reply is parsed as JSON whatever its status, so an empty one throws here. The status itself
 * is dropped: a refused control call shows only through what the test reads afterwards.
 */
async function control(method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${standIn.url}/__control${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return r.json();
}

/**
 * Mariam is the one who writes and calls, while Awa sets the blocks and privacy: each refusal is
 * seen from the other side of the rule.
 */
const sendToAwa = () => api(MARIAM, 'POST', '/messages/conversations/1/messages', { content: 'Tu es la ?', type: 'text' });
const callAwa = () => api(MARIAM, 'POST', '/calls', { callee_id: AWA, conversation_id: '1' });

describe('one block list per account', () => {
  it('a block from the conversation is listed in the blocked accounts, and unblocking there lifts it', async () => {
    expect((await api(AWA, 'POST', '/users/block', { user_id: MARIAM })).status).toBe(200);
    // Entry 301 is on Awa's list before this test adds anything. The new block comes after it, and
    // the unblocking below must leave it in place.
    expect((await api(AWA, 'GET', '/users/blocked')).body.data).toEqual([
      { id: '301', name: 'Ibrahim Sawadogo', phone: '+22670998877' },
      { id: MARIAM, name: KEEPER_ACCOUNT.name, phone: KEEPER_ACCOUNT.phone },
    ]);
    expect(await sendToAwa()).toMatchObject({ status: 403, body: { success: false, message: expect.stringMatching(/^Vous ne pouvez pas/) } });

    expect((await api(AWA, 'DELETE', `/users/block/${MARIAM}`)).status).toBe(200);
    expect((await api(AWA, 'GET', '/users/blocked')).body.data.map((e: { id: string }) => e.id)).toEqual(['301']);
    expect((await sendToAwa()).status).toBe(201);
    // Lifting the same block a second time answers 404, since the first call already removed the
    // entry.
    expect((await api(AWA, 'DELETE', `/users/block/${MARIAM}`)).status).toBe(404);
  });

  it("each account has its own list: Mariam's is empty", async () => {
    await api(AWA, 'POST', '/users/block', { user_id: MARIAM });
    // Awa's list holds two entries at this point, so an empty answer shows that neither the entry
    // she starts with nor the new block reaches Mariam's.
    expect((await api(MARIAM, 'GET', '/users/blocked')).body.data).toEqual([]);
  });
});

describe('calls refused by the same rules as messages', () => {
  // The refusals are functions because this table is built while tests are being collected, before
  // `beforeAll` has started the server; a direct `api` call here would find `standIn` undefined.
  it.each([
    ['a block', () => api(AWA, 'POST', '/users/block', { user_id: MARIAM }), 'Vous ne pouvez pas appeler cet utilisateur'],
    ['"Appels" set to nobody', () => api(AWA, 'PUT', '/users/me/privacy', { privacy: { calls: 'nobody' } }), "Cet utilisateur n'accepte pas les appels"],
  ])('%s: 403 with its French message, and nothing rings', async (_n, refuse, message) => {
    await refuse();
    expect(await callAwa()).toEqual({ status: 403, body: { success: false, message } });
    expect(await control('GET', '/calls/calls')).toEqual([]);
  });

  it('rings once unblocked and with "Appels" back to everyone; the caller\'s own settings do not matter', async () => {
    await api(AWA, 'POST', '/users/block', { user_id: MARIAM });
    await api(AWA, 'PUT', '/users/me/privacy', { privacy: { calls: 'nobody' } });
    await api(AWA, 'DELETE', `/users/block/${MARIAM}`);
    await api(AWA, 'PUT', '/users/me/privacy', { privacy: { calls: 'everyone' } });
    // Set last and left in place: the caller accepts no calls, yet hers goes through with 201,
    // because the setting looked at is the callee's.
    await api(MARIAM, 'PUT', '/users/me/privacy', { privacy: { calls: 'nobody' } });
    expect(await callAwa()).toMatchObject({ status: 201, body: { data: { status: 'ringing', callee_id: AWA } } });
  });
});

describe('the data export', () => {
  it("holds the asking account's own profile and messages, the bytes recorded as sent", async () => {
    // Both messages go into the same conversation, one from each account, so an export that took
    // whole conversations would hold two texts instead of one.
    await control('POST', '/messages/deliver', { conversation_id: '1', sender_id: AWA, content: 'Ça marche, à demain !', silent: true });
    await control('POST', '/messages/deliver', { conversation_id: '1', sender_id: MARIAM, content: 'Bien reçu', silent: true });
    const read = async (user: string) => {
      const r = await fetch(`${standIn.url}/api/users/me/export`, { headers: { Authorization: `Bearer tok-${user}` } });
      const bytes = Buffer.from(await r.arrayBuffer());
      // These three bytes are the UTF-8 byte order mark. `JSON.parse` rejects it, so the document
      // is parsed from the fourth byte on, while `bytes` keeps the mark for the comparison with
      // the recorded copy.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      return { bytes, doc: JSON.parse(bytes.subarray(3).toString('utf8')) as { user: { id: string; name: string }; messages: { content: string }[] } };
    };
    // Read one after the other, not in parallel: the recorded exports are compared below as a
    // list, Awa's first and Mariam's second.
    const awa = await read(AWA);
    const mariam = await read(MARIAM);
    expect([awa.doc.user, awa.doc.messages.map((m) => m.content)]).toEqual([expect.objectContaining({ id: AWA, name: STANDARD_ACCOUNT.name }), ['Ça marche, à demain !']]);
    expect([mariam.doc.user, mariam.doc.messages.map((m) => m.content)]).toEqual([expect.objectContaining({ id: MARIAM, name: KEEPER_ACCOUNT.name }), ['Bien reçu']]);
    const sent = (await control('GET', '/settings/exports')) as { userId: string; base64: string }[];
    expect(sent.map((e) => [e.userId, Buffer.from(e.base64, 'base64').equals(e.userId === AWA ? awa.bytes : mariam.bytes)])).toEqual([
      [AWA, true],
      [MARIAM, true],
    ]);
  });
});

describe('tontine invitations', () => {
  it('name their inviter in an object and carry the time they were sent', async () => {
    // Mariam is the creator and sole member, so Awa is still outside the tontine when she is
    // invited.
    await control('POST', '/seed', { tontines: { tontines: [{ id: '7', name: 'Les Amies du marche', creator_id: MARIAM, members: [MARIAM] }] } });
    const before = Date.now();
    expect((await api(MARIAM, 'POST', '/tontines/7/invite', { user_id: AWA, message: 'Rejoins-nous' })).status).toBe(200);
    const [inv] = (await api(AWA, 'GET', '/tontines/invitations')).body.data;
    expect(inv).toMatchObject({ message: 'Rejoins-nous', inviter: { name: KEEPER_ACCOUNT.name }, tontine: { name: 'Les Amies du marche' } });
    expect(inv).not.toHaveProperty('inviter_name');
    // The second of slack covers a time stored without milliseconds: sent at 12:00:00.900 and kept
    // as 12:00:00, it lies 900 ms before `before` and still passes.
    expect(Date.parse(inv.created_at)).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe("a tontine's photo", () => {
  it('sent with the creation form, is served at its image_url byte for byte', async () => {
    // Bytes such as 0xff are not valid UTF-8, so a photo passed through a string on its way in or
    // out would come back changed and fail the comparison.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
    const form = new FormData();
    for (const [k, v] of Object.entries({ name: 'Les Amies du marche', type: 'rotative', cotisation_amount: '5000', frequency: 'mois', max_members: '10' })) form.set(k, v);
    form.set('image', new File([photo], 'IMG_0001.jpg', { type: 'image/jpeg' }));
    // `api` would turn the form into JSON, so `fetch` is called directly. No content type is
    // given, because `fetch` must write the multipart boundary into it itself.
    const r = await fetch(`${standIn.url}/api/tontines`, { method: 'POST', headers: { Authorization: `Bearer tok-${AWA}` }, body: form });
    const url = ((await r.json()) as { data: { image_url: string } }).data.image_url;
    // As named, and where the client reads a stored path.
    for (const path of [url, url.replace('/storage/', '/uploads/')]) {
      // The address is taken from the server's root, not from `/api`, and the request carries no
      // token.
      const got = await fetch(`${standIn.url}${path}`);
      expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect(new Uint8Array(await got.arrayBuffer())).toEqual(photo);
    }
    // A photo that was never sent gives 404, so the 200s above do not come from a route that
    // answers everything.
    expect((await fetch(`${standIn.url}/storage/tontines/999.jpg`)).status).toBe(404);
  });
});
