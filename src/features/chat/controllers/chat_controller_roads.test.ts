// Conversations end to end in Node: two phones with the app's own services
// over real encrypted database files, against the stand-in, on conversation 1
// of Awa (101) and Mariam (102).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import type { FaultRule } from '../../../../test/stand-in/types';
import { eventually as until, phone, texts, type Phone } from '../../../../test/unit/chat_devices';
import { DbError } from '../../../core/services/db/driver/database';
import { isLocalId } from '../models/message_model';
import { MessageStatus } from '../models/message_type';

/**
 * One server for the whole suite, started once and reset before each test, so messages, faults and
 * recorded requests start afresh.
 */
let standIn: StandIn;
/**
 * The phones of the running test. A test that creates one without `two()` must push it here, or it
 * is not closed afterwards.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  setLogSink((l) => { if (process.env.CHAT_LOG) console.log(l); });
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());
// `splice(0)` empties the list as it hands the phones over, so the next test does not close them a
// second time.
afterEach(async () => {
  for (const p of phones.splice(0)) await p.close();
});

/**
 * Awa's phone comes first, then Mariam's; both are registered for closing. Neither has the
 * conversation open yet.
 */
async function two(): Promise<[Phone, Phone]> {
  const a = await phone(standIn, '101');
  const b = await phone(standIn, '102');
  phones.push(a, b);
  return [a, b];
}

/**
 * Sends an order to the server's control side and gives its parsed JSON, or null when the reply
 * has no body. The HTTP status is not looked at, so a refused order does not throw here.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${standIn.url}/__control${path}`, { method, headers: body === undefined ? {} : { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }).then(async (r) => {
    const t = await r.text();
    return t ? JSON.parse(t) : null;
  });
const fault = (rule: FaultRule) => control('POST', '/fault', rule);
const stored = async () => ((await control('GET', '/messages/stored')) as { content: string; seq: number; sender_id: string }[]).filter((m) => m.sender_id !== 'x');
/**
 * The recorded requests of one method and path. A path ending in `*` matches by its beginning,
 * otherwise it must be equal; a user narrows the result through the bearer token, for example
 * `tok-102` for Mariam.
 */
const requests = (method: string, path: string, user?: string) =>
  standIn.state.requests.filter((r) => r.method === method && (path.endsWith('*') ? r.path.startsWith(path.slice(0, -1)) : r.path === path) && (user === undefined || r.headers.authorization === `Bearer tok-${user}`));
const MESSAGES = '/api/messages/conversations/1/messages';

/** Sends the due rows again at once, as the outbox does when the network returns. */
async function networkBack(p: Phone): Promise<void> {
  // The order matters: with the faults still in place the flush would fail again, and with the
  // retry timers still running it would find rows that are not due.
  await control('DELETE', '/faults');
  await p.db.resetAllBackoffTimers();
  await p.outbox.flush();
}

describe('sending', () => {
  it('three texts sent offline reach the server in order, once each', async () => {
    const [a] = await two();
    const chat = await a.open('1');
    // The rule has no `times`, so it lasts until `networkBack` deletes it.
    await fault({ method: 'POST', path: MESSAGES, kind: 'close' });
    for (const t of ['un', 'deux', 'trois']) await chat.sendTextMessage(t);
    // The first send fails; the two behind it wait for it.
    await until(async () => chat.messages[0]?.failed && (await a.db.getPendingMessages()).length === 2, 'a failure');
    await networkBack(a);
    await until(() => chat.messages.every((m) => m.status === MessageStatus.delivered), 'delivered');
    // Comparing the whole list checks three things at once: nothing missing, nothing twice, and
    // sequence numbers 1 to 3 in the order of typing.
    expect((await stored()).map((m) => [m.content, m.seq])).toEqual([['un', 1], ['deux', 2], ['trois', 3]]);
    expect(await a.db.getPendingMessages()).toEqual([]);
  });

  it('a reply lost after the server stored the message: the retry gives one message and one bubble, also after a reload', async () => {
    const [a] = await two();
    const chat = await a.open('1');
    // Only the first reply is dropped, so the second POST can be answered and take the row out of
    // the queue.
    await fault({ method: 'POST', path: MESSAGES, kind: 'dropReply', times: 1 });
    await chat.sendTextMessage('Tu es la ?');
    // The echo comes before any reply: the bubble has its server id already.
    await until(() => chat.messages[0]?.status === MessageStatus.delivered, 'echo');
    await networkBack(a);
    // Two POSTs prove that the retry really went out; an empty queue alone could not tell a retry
    // from a row settled by the echo.
    await until(async () => (await a.db.getPendingMessages()).length === 0 && requests('POST', MESSAGES).length === 2, 'retry');
    expect(texts(chat)).toEqual(['Tu es la ?']);
    expect((await stored()).map((m) => m.content)).toEqual(['Tu es la ?']);
    // Each explicit `loadMessages` in these tests follows such a step of the phone's clock, 3.1
    // seconds forward without waiting.
    a.skew += 3100;
    await chat.loadMessages();
    expect(texts(chat)).toEqual(['Tu es la ?']);
    // The store holds one row under the same id as the bubble, so the queued row was not left
    // beside the confirmed one.
    expect((await a.db.getMessages('1', 50)).map((r) => r.id)).toEqual([chat.messages[0].id]);
  });

  it('reads sending, then delivered once the server accepts it, then read when the other opens the conversation', async () => {
    const [a, b] = await two();
    const chat = await a.open('1');
    // The 300 ms delay holds the reply back long enough for the sending state to be observed.
    await fault({ method: 'POST', path: MESSAGES, kind: 'delay', ms: 300, times: 1 });
    // Not awaited yet, because the bubble must be examined while the request is still open.
    const sent = chat.sendTextMessage('Reunion a 18h');
    await until(() => chat.messages.length === 1, 'optimistic copy');
    expect(chat.messages[0].status).toBe(MessageStatus.sending);
    await sent;
    await until(() => chat.messages[0].status === MessageStatus.delivered, 'delivered');
    await b.open('1');
    await until(() => chat.messages[0].status === MessageStatus.read, 'read');
    // The list and the stored row are changed separately, so the row is checked too; the database
    // keeps the flag as 0 or 1.
    expect((await a.db.getMessageById(chat.messages[0].id!))?.is_read).toBe(1);
  });
});

describe('catching up', () => {
  it('after a loss of the channel during which 120 messages came, a live 121st does not hide the gap', async () => {
    const [a, b] = await two();
    const chat = await b.open('1');
    // The hold is set before the drop, so that the phones cannot reconnect before the 120 messages
    // are stored.
    await control('POST', '/realtime/hold', { ms: 1500 });
    await control('POST', '/realtime/drop');
    await until(() => !b.socket.connectionStatus.value, 'B offline');
    // With a count the texts are numbered from 1, and `silent` stores them without a real-time
    // event, so B can learn of them only by asking.
    await control('POST', '/messages/deliver', { conversation_id: '1', sender_id: '101', content: 'hors ligne', count: 120, silent: true });
    // The catch-up answers late; the 121st arrives live before it.
    await fault({ method: 'GET', path: MESSAGES, kind: 'delay', ms: 800, times: 1 });
    await until(() => b.socket.connectionStatus.value && a.socket.connectionStatus.value, 'back online', 10_000);
    // Being connected is not enough: the live message would miss B if it were sent before the
    // conversation's channel is subscribed again.
    await until(() => b.socket.subscribedChannels.includes('private-conversation.1'), 'rejoined');
    await control('POST', '/messages/deliver', { conversation_id: '1', sender_id: '101', content: 'en direct' });
    // The highest number alone proves nothing, since the live message brings 121 by itself. The
    // row count shows that 1 to 120 were fetched as well.
    await until(async () => (await b.db.getMaxSeq('1')) === 121 && (await b.db.getMessages('1', 200)).length === 121, 'all 121 stored', 10_000);
    // The store gives the newest first; reversing puts the rows in sequence order for the
    // comparison.
    const rows = (await b.db.getMessages('1', 200)).reverse();
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 121 }, (_, i) => i + 1));
    await until(() => chat.messages.length === 50 && chat.messages.at(-1)?.content === 'en direct', 'the newest page shown');
  }, 20_000);

  it('a fresh phone pages back through a 130-message history with none missing', async () => {
    // The history is there before the phone exists, so its database starts without any of these
    // messages.
    await control('POST', '/messages/deliver', { conversation_id: '1', sender_id: '102', content: 'histoire', count: 130, silent: true });
    const a = await phone(standIn, '101');
    phones.push(a);
    const chat = await a.open('1');
    expect(chat.messages).toHaveLength(50);
    while (chat.hasMore) await chat.loadMoreMessages();
    expect(texts(chat)).toEqual(Array.from({ length: 130 }, (_, i) => `histoire ${i + 1}`));
    // Pages of 50: the first request has no `after_seq`, the next ones continue after 50 and 100,
    // and the one after 130 finds nothing newer. A repeated or skipped page would change this
    // list.
    expect(requests('GET', MESSAGES, '101').map((r) => r.query.after_seq ?? 'none')).toEqual(['none', '50', '100', '130']);
  });

  it('60 confirmed and 2 queued: the queued pair is newest after a reload, and paging after a deletion skips nothing', async () => {
    await control('POST', '/messages/deliver', { conversation_id: '1', sender_id: '102', content: 'vu', count: 60, silent: true });
    const [a] = await two();
    const chat = await a.open('1');
    await fault({ method: 'POST', path: MESSAGES, kind: 'close' });
    await chat.sendTextMessage('attente 1');
    await chat.sendTextMessage('attente 2');
    a.skew += 3100;
    await chat.loadMessages();
    expect(texts(chat).slice(-2)).toEqual(['attente 1', 'attente 2']);
    expect(chat.messages).toHaveLength(50);
    // The store has 62 rows, and the page takes the newest 50: the 2 queued ones and 48 confirmed
    // ones, which are 13 to 60.
    expect(texts(chat)[0]).toBe('vu 13');
    // Deleting `vu 13` leaves 49 messages in the list. Paging that still counted 50 would start
    // one row too far and lose `vu 12`.
    await chat.deleteMessageForMe(chat.messages[0].id!);
    await chat.loadMoreMessages();
    const seen = texts(chat);
    // 61 messages remain: 1 to 12 from the older page, the 47 from 14 to 60, and the queued pair.
    expect(seen).toEqual([...Array.from({ length: 12 }, (_, i) => `vu ${i + 1}`), ...Array.from({ length: 47 }, (_, i) => `vu ${i + 14}`), 'attente 1', 'attente 2']);
    expect(chat.hasMore).toBe(false);
  }, 15_000);
});

describe('a file rebuilt after damage', () => {
  /** The first read that meets the damaged page rebuilds the file, keeping the queued message. */
  const damage = (p: Phone) =>
    p.db
      ._runRead(async () => {
        // The error is raised by hand with SQLite's code for a corrupt file, so the rebuild starts
        // without any bytes being damaged.
        throw new DbError('database disk image is malformed', 'SQLITE_CORRUPT');
      })
      .catch(() => undefined);

  // The flag decides whether a catch-up request is already waiting for its answer when the file is
  // rebuilt.
  it.each([
    ['before the next catch-up', false],
    ["while the catch-up's page is on its way", true],
  ])('%s: the history comes back whole, though the resent message lands in the new file first', async (_name, inFlight) => {
    await control('POST', '/messages/deliver', { conversation_id: '1', sender_id: '102', content: 'histoire', count: 30, silent: true });
    const a = await phone(standIn, '101');
    phones.push(a);
    const chat = await a.open('1');
    expect(chat.messages).toHaveLength(30);
    // The service keeps the text but its reply is lost: it waits here for a retry.
    await fault({ method: 'POST', path: MESSAGES, kind: 'dropReply', times: 1 });
    await chat.sendTextMessage('Ma cotisation de mars');
    // A retry count of 1 shows that the first attempt is over and counted as failed, while the row
    // is still queued.
    await until(async () => Number((await a.db.getPendingMessages())[0]?.retry_count) === 1, 'kept there, queued here');
    expect((await stored()).map((m) => [m.content, m.seq])).toContainEqual(['Ma cotisation de mars', 31]);

    a.skew += 3100;
    let load: Promise<void> | null = null;
    if (inFlight) {
      await fault({ method: 'GET', path: MESSAGES, kind: 'delay', ms: 400, times: 1 });
      // Counted before the load starts, so the wait below ends only when this load's own request
      // has reached the server.
      const asked = requests('GET', MESSAGES).length;
      load = chat.loadMessages();
      await until(() => requests('GET', MESSAGES).length > asked, 'the catch-up asked');
    }
    await damage(a);
    // No confirmed message is left in the new file, so it has no highest sequence number.
    expect(await a.db.getMaxSeq('1')).toBeNull();
    // The resend answers with the copy the service kept: its sequence number is the newest in the new file.
    await networkBack(a);
    await until(async () => (await a.db.getPendingMessages()).length === 0, 'resent');
    // The case at stake: the highest stored number is 31 while 1 to 30 are absent. A catch-up that
    // trusted it would ask for what follows 31 and never bring the history back.
    expect(await a.db.getMaxSeq('1')).toBe(31);

    // Finishes the load that was in flight, or makes the first one since the rebuild. The history
    // is checked only after one more load.
    await (load ?? chat.loadMessages());
    a.skew += 3100;
    await chat.loadMessages();
    // Thirty history messages and the resent one, each once: a second copy of 31 would break the
    // equality as much as a gap would.
    expect((await a.db.getMessages('1', 50)).map((r) => r.seq).reverse()).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(texts(chat)).toEqual([...Array.from({ length: 30 }, (_, i) => `histoire ${i + 1}`), 'Ma cotisation de mars']);
  }, 15_000);
});

describe('reading and real-time events', () => {
  it('a cached controller whose screen is closed posts no read mark while messages come', async () => {
    const [a, b] = await two();
    const mine = await a.open('1');
    const theirs = await b.open('1');
    // Hides the screen without closing the controller, which goes on receiving and storing
    // messages.
    theirs.onScreenHidden();
    // Taken after the hiding, because opening the conversation may already have posted a read mark
    // of its own.
    const before = requests('POST', '/api/messages/conversations/1/read', '102').length;
    for (const t of ['un', 'deux', 'trois']) await mine.sendTextMessage(t);
    await until(() => texts(theirs).length === 3, 'B stores three', 10_000);
    // A read mark is scheduled 2 s after the last message of a burst, so 2.3 s is enough for a
    // wrongly scheduled one to show up.
    await new Promise((r) => setTimeout(r, 2300));
    expect(requests('POST', '/api/messages/conversations/1/read', '102').length).toBe(before);
    expect(await b.db.getMessages('1', 10)).toHaveLength(3);
  }, 15_000);

  it('a deletion for everyone reaches the other side; one the server refuses comes back with a message', async () => {
    const [a, b] = await two();
    const mine = await a.open('1');
    const theirs = await b.open('1');
    await mine.sendTextMessage('a effacer');
    await mine.sendTextMessage('a garder');
    // Both messages need their server ids first: the deletion names the message by that id in its
    // path.
    await until(() => texts(theirs).length === 2 && mine.messages.every((m) => !isLocalId(m.id)), 'both sent');
    await mine.deleteMessageForAll(mine.messages[0].id!);
    await until(() => theirs.messages[0].isDeleted, 'deleted at B');
    expect(theirs.messages[0].content).toBe('Ce message a été supprimé');

    const kept = mine.messages[1];
    // The fault covers this one message's path, so the refusal cannot touch any other deletion.
    await fault({ method: 'DELETE', path: `/api/messages/messages/${kept.id}`, kind: 'fail', status: 403, body: { success: false, message: 'Action refusee' } });
    await mine.deleteMessageForAll(kept.id!);
    // `kept` was taken before the attempt, so this also shows that the same object gets its text
    // and flag back.
    expect([kept.isDeleted, kept.content]).toEqual([false, 'a garder']);
    expect(a.errors).toEqual(['Suppression impossible: Action refusee']);
    // The stored row must be restored too, or the message would appear deleted after the next
    // reload.
    expect((await a.db.getMessageById(kept.id!))).toMatchObject({ is_deleted: 0, content: 'a garder' });
    expect(texts(theirs)[1]).toBe('a garder');
  });

  it('👍 then ❤️ from Awa leaves only ❤️, with one add per tap and no DELETE', async () => {
    const [a, b] = await two();
    const mine = await a.open('1');
    await b.open('1');
    await mine.sendTextMessage('On y va ?');
    await until(() => mine.messages.length === 1 && !isLocalId(mine.messages[0].id), 'sent');
    const m = mine.messages[0];
    await mine.toggleReaction(m, '👍');
    await mine.toggleReaction(m, '❤️');
    // Leaves time for the real-time reaction events to arrive, since a late one could bring the
    // first emoji back.
    await new Promise((r) => setTimeout(r, 200));
    expect(m.reactions?.map((r) => r.emoji)).toEqual(['❤️']);
    // The second tap sends only its own add; the server is not asked to remove the first emoji.
    expect(requests('POST', `/api/messages/messages/${m.id}/reactions`).map((r) => (r.body as { emoji: string }).emoji)).toEqual(['👍', '❤️']);
    expect(requests('DELETE', '/api/messages/messages/*')).toEqual([]);
  });
});
