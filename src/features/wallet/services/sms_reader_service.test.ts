/*
 * Exercises the SMS reader from loading its settings to delivering reports, in the foreground, in
 * the background and through the offline queue. Before each test new in-memory stores are made,
 * and `service()` and `stores()` hand the same ones to the foreground service and the background
 * handler, so what one writes the other reads. Reports go either to a mocked post with a chosen
 * reply or over HTTP to a local test server that counts idempotency keys. Log lines are captured
 * through the log sink, so their wording can be checked as well as the absence of SMS text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { MemorySecureStore } from '../../../core/platform/secure_store';
import { MemorySmsReader, WebSmsReader } from '../../../core/platform/sms_reader';
import { setLogSink } from '../../../core/utils/log';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { SMS_PREFS, SMS_QUEUE_SET_ASIDE_PREFIX, SmsReaderService, _backgroundSmsHandler, _enqueueOffline, bgLog, type ReportPost } from './sms_reader_service';

let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let reader: MemorySmsReader;
let lifecycle: MemoryAppLifecycle;
let logs: string[];
let standIn: StandIn;

/**
 * The parser reads this as a payment: the sender gives orange_money, "5000 FCFA" the amount, and
 * the digits after "du" the phone 70123456.
 */
const PAYMENT = { sender: 'OrangeMoney', body: 'Vous avez recu 5000 FCFA du 70123456. Ref CI240101' };
const reply = (status: number, body: unknown = { success: status === 200 }) => ({ status, json: async () => body });
const okPost = () => vi.fn<ReportPost>(async () => reply(200));

/**
 * The stores are passed as functions that read the variables when called, so a service works on
 * whatever `beforeEach` last assigned.
 */
function service(post: ReportPost = okPost(), origin = 'https://svc.test') {
  return new SmsReaderService({ prefs: () => prefs, secureStore: () => secure, reader: () => reader, lifecycle: () => lifecycle, post, serviceOrigin: origin, defaultApiKey: 'build-key' });
}
const stores = (post: ReportPost, origin = 'https://svc.test') => ({ prefs, secure, post, serviceOrigin: origin, defaultApiKey: 'build-key' });
const queue = async () => JSON.parse((await prefs.getString(SMS_PREFS.offlineQueue)) ?? '[]') as Array<Record<string, unknown>>;
const merchantMode = () => prefs.setBool(SMS_PREFS.enabled, true);

/** Posts as the app does, with fetch, to the stand-in. */
const fetchPost: ReportPost = async (url, body, headers) => {
  // The text is read at once but parsed only when `json()` is called, so a body that is not JSON
  // still yields its status.
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const text = await r.text();
  return { status: r.status, json: async () => JSON.parse(text) };
};
const confirmRequests = async () =>
  (await (await fetch(`${standIn.url}/__control/requests?path=/api/transactions/confirm-recharge`)).json()) as Array<{ headers: Record<string, string>; body: Record<string, unknown> }>;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; tests must therefore take the address from
  // `standIn.url`.
  standIn = await startStandIn({ port: 0, settings: { smsReaderApiKey: 'build-key' } });
});
afterAll(() => standIn.close());

beforeEach(() => {
  standIn.reset();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  reader = new MemorySmsReader();
  lifecycle = new MemoryAppLifecycle();
  logs = [];
  setLogSink((l) => logs.push(l));
});

describe('SmsReaderService.loadConfig', () => {
  it('with merchant mode off merges the background log and listens to nothing', async () => {
    await bgLog(prefs, 'BG SMS de: OrangeMoney');
    const post = okPost();
    await _enqueueOffline(prefs, { amount: 100, provider: 'wave', sms_body: 'x' });
    // The queue already holds a report, so an untouched `post` shows that no flush ran while
    // merchant mode was off.
    const s = service(post);
    await s.loadConfig();
    expect(s).toMatchObject({ _isEnabled: false, _isListening: false, _apiKey: 'build-key', _receiverPhone: '' });
    expect(s.logs.map((l) => l.msg)).toEqual(['BG SMS de: OrangeMoney']);
    expect(reader.listener).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  it('keeps the 50 newest background lines and merges them newest first, then removes them', async () => {
    // Only `Date` is faked, so promises and timers run as usual. The lines get times one minute
    // apart, 10:00 to 10:54, which gives the later sort a definite order.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (let i = 0; i < 55; i++) {
        vi.setSystemTime(new Date(2026, 0, 2, 10, i));
        await bgLog(prefs, `ligne ${i}`);
      }
    } finally {
      vi.useRealTimers();
    }
    await merchantMode();
    await secure.write(SMS_PREFS.apiKey, 'stored-key');
    await prefs.setString(SMS_PREFS.receiverPhone, '+22676000000');
    const s = service();
    await s.loadConfig();
    // The filter is needed because starting to listen adds the service's own lines to the same
    // log. Of 55 lines the first five, 0 to 4, fell off the stored log, so the last one left is
    // "ligne 5".
    const merged = s.logs.map((l) => l.msg).filter((m) => m.startsWith('ligne'));
    expect(merged).toHaveLength(50);
    expect(merged[0]).toBe('ligne 54');
    expect(merged[49]).toBe('ligne 5');
    expect(await prefs.containsKey(SMS_PREFS.backgroundLogs)).toBe(false);
    expect(s).toMatchObject({ _isListening: true, _apiKey: 'stored-key', _receiverPhone: '+22676000000' });
  });

  it.each([
    ['refused permission', async () => void (reader.granted = false), 'Permission SMS refusee'],
    ['no key at all', async () => void 0, 'Cle API absente: ecoute SMS non demarree'],
  ])('%s: loaded, not listening', async (_what, arrange, line) => {
    await merchantMode();
    await arrange();
    // An empty default key is kept as it is, since `??` falls back only on null or undefined; with
    // no stored key either, the service has none.
    const s = line.startsWith('Cle') ? new SmsReaderService({ prefs: () => prefs, secureStore: () => secure, reader: () => reader, lifecycle: () => lifecycle, defaultApiKey: '' }) : service();
    await s.loadConfig();
    expect(s._isListening).toBe(false);
    expect(logs).toContain(`[SMS-Reader] ${line}`);
  });

  it('an unreadable background log is dropped and listening goes on', async () => {
    await merchantMode();
    // This is valid JSON and an array of objects, but `msg` is a number, so it fails the check on
    // the entries and not the parsing.
    await prefs.setString(SMS_PREFS.backgroundLogs, '[{"msg": 3}]');
    const s = service();
    await s.loadConfig();
    expect(s._isListening).toBe(true);
    expect(await prefs.containsKey(SMS_PREFS.backgroundLogs)).toBe(false);
  });

  it('an unreadable queue is set aside whole and a new one starts', async () => {
    // Valid JSON again, but an object where the queue must be an array.
    await prefs.setString(SMS_PREFS.offlineQueue, '{"pas": "un tableau"}');
    await _enqueueOffline(prefs, { amount: 100, provider: 'wave', sms_body: 'x', api_key: 'k' });
    expect(await queue()).toHaveLength(1);
    // The set-aside key ends in the time of the move, so it is found by its prefix.
    const aside = (await prefs.getKeys()).filter((k) => k.startsWith(SMS_QUEUE_SET_ASIDE_PREFIX));
    expect(aside).toHaveLength(1);
    expect(await prefs.getString(aside[0])).toBe('{"pas": "un tableau"}');
  });

  it('the web reads no SMS', async () => {
    expect(new WebSmsReader().available).toBe(false);
    expect(await new WebSmsReader().requestPermissions()).toBe(false);
    expect(await new WebSmsReader().takeQueued()).toEqual([]);
  });
});

describe('foreground reports', () => {
  // Returns a service that is already listening, because `_onSmsReceived` ignores messages before
  // that. The queue is empty at this point, so the first call `post` sees is the report of the
  // test's own SMS.
  async function listening(post: ReportPost) {
    await merchantMode();
    await prefs.setString(SMS_PREFS.receiverPhone, '+22676000000');
    const s = service(post);
    await s.loadConfig();
    return s;
  }

  it('reports a payment with its members in order and its id only as the idempotency key; no SMS text in the log', async () => {
    const post = okPost();
    const s = await listening(post);
    await s._onSmsReceived(PAYMENT);
    const [url, body, headers] = post.mock.calls[0];
    expect(url).toBe('https://svc.test/api/transactions/confirm-recharge');
    expect(body).toEqual({ amount: 5000, provider: 'orange_money', sms_body: PAYMENT.body, api_key: 'build-key', sender_phone: '70123456', receiver_phone: '+22676000000' });
    // `toEqual` ignores the order of members, so the order is compared separately as a list of
    // keys.
    expect(Object.keys(body)).toEqual(['amount', 'provider', 'sms_body', 'api_key', 'sender_phone', 'receiver_phone']);
    expect(headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(logs).toContain('[SMS-Reader] CONFIRME: 5000f pour 70123456');
    expect(logs.join('\n')).not.toMatch(/Vous avez|CI240101|build-key/);
  });

  it('a message that is no payment is not reported', async () => {
    const post = okPost();
    const s = await listening(post);
    // "PROMO" contains "OM", but not as a whole word, so no operator is recognised although the
    // text itself reads like a credit.
    await s._onSmsReceived({ sender: 'PROMO', body: 'Vous avez recu 5000 FCFA' });
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    ['200 without success', reply(200, { success: false, message: 'Deja confirme' }), '[SMS-Reader] Erreur: Deja confirme', 0],
    ['200 with an unreadable body', { status: 200, json: async () => JSON.parse('<html>') }, '[SMS-Reader] Erreur: Echec confirmation', 0],
    ['422', reply(422, { message: 'Montant inconnu' }), '[SMS-Reader] Erreur: Montant inconnu', 0],
    ['503', reply(503, {}), '[SMS-Reader] Erreur: Echec confirmation — mise en queue offline', 1],
  ])('a reply %s: logged, %i queued', async (_what, res, line, queued) => {
    // Only the 503 leaves a report in the queue. The other replies came from a service that took
    // the request in, so they are logged and not repeated; a body that cannot be parsed gets the
    // default message.
    const s = await listening(vi.fn<ReportPost>(async () => res));
    await s._onSmsReceived(PAYMENT);
    expect(logs).toContain(line);
    expect(await queue()).toHaveLength(queued);
  });

  it('no connection: queued without its key, with its time and id', async () => {
    const post = vi.fn<ReportPost>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const s = await listening(post);
    await s._onSmsReceived(PAYMENT);
    const [q] = await queue();
    expect(q.api_key).toBeUndefined();
    expect(q.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The queued report keeps the id of the failed attempt, so a later resend carries the same
    // idempotency key.
    expect(q.report_id).toBe(post.mock.calls[0][2]['Idempotency-Key']);
  });
});

describe('the offline queue against the stand-in', () => {
  it('stand-in down → queued → restart → sent once despite two flushes and a background append mid-flush', async () => {
    await merchantMode();
    // Nothing answers at this address: the send fails without a reply, and the report goes to the
    // queue.
    const down = service(fetchPost, 'http://127.0.0.1:9');
    await down.loadConfig();
    await down._onSmsReceived(PAYMENT);
    expect(await queue()).toHaveLength(1);
    const firstKey = (await queue())[0].report_id;

    let appended = false;
    // Wraps the real post so that a background SMS is queued exactly while the flush awaits its
    // first reply. This works only because the flush does not hold the queue's lock during a send;
    // otherwise the append would wait for the flush and the flush for the append.
    const midFlush: ReportPost = async (url, body, headers) => {
      if (!appended) {
        appended = true;
        // An SMS handled in the background while the flush waits for its reply.
        await _backgroundSmsHandler({ sender: 'Wave', body: 'Vous avez recu 2000 FCFA' }, stores(async () => reply(503)));
      }
      return fetchPost(url, body, headers);
    };
    // A second service on the same stores plays the restarted app. Loading starts a flush, and the
    // explicit call below joins the one still running; a separate second flush would also have
    // sent the 2000 report.
    const restarted = service(midFlush, standIn.url);
    await restarted.loadConfig();
    await restarted.flushOfflineQueue();

    const sent = await confirmRequests();
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([firstKey]);
    expect(sent[0].body).toMatchObject({ amount: 5000, api_key: 'build-key', timestamp: expect.any(String) });
    // The id travels in the header and must not appear in the body.
    expect(sent[0].body.report_id).toBeUndefined();
    expect((await queue()).map((r) => r.amount)).toEqual([2000]);
  });

  it('a report sent twice with its key confirms one recharge', async () => {
    const s = service(fetchPost, standIn.url);
    await _enqueueOffline(prefs, { amount: 100, provider: 'wave', sms_body: 'x' });
    const [q] = await queue();
    await s.flushOfflineQueue();
    // The report is put back with its old id, as if the app had stopped after sending it but
    // before removing it. The server then counts one key and one replay.
    await prefs.setString(SMS_PREFS.offlineQueue, JSON.stringify([q]));
    await s.flushOfflineQueue();
    const stats = await (await fetch(`${standIn.url}/__control/idempotency/stats`)).json();
    expect(stats).toMatchObject({ keys: 1, replays: 1 });
  });

  it.each([
    [422, 0],
    [503, 1],
  ])('a background report answered %i: queued, and after the next flush %i left', async (status, left) => {
    await merchantMode();
    // The background handler queues a report after any status but 200, so 422 is queued here too.
    // The flush then decides: 422 is below 500 and leaves, 503 stays.
    await _backgroundSmsHandler(PAYMENT, stores(async () => reply(status)));
    expect(await queue()).toHaveLength(1);
    // Emptied so that the check for "confirme" sees only lines of the flush.
    logs.length = 0;
    await service(vi.fn<ReportPost>(async () => reply(status))).flushOfflineQueue();
    expect(await queue()).toHaveLength(left);
    expect(logs.filter((l) => l.includes('confirme'))).toEqual([]);
  });
});

describe('the background handler', () => {
  // Stored lines are newest first, so the expected lists read from the last step back to the
  // first.
  const lines = async () => (JSON.parse((await prefs.getString(SMS_PREFS.backgroundLogs)) ?? '[]') as Array<{ msg: string }>).map((l) => l.msg);

  it.each([
    ['no payment', { sender: 'PROMO', body: 'Vous avez recu 5000 FCFA' }, true, ['BG ignore (pas un paiement)', 'BG SMS de: PROMO']],
    ['merchant mode off', PAYMENT, false, ['BG ignore (mode marchand desactive)', 'BG SMS de: OrangeMoney']],
    ['a confirmed payment', PAYMENT, true, ['BG CONFIRME: 5000f', 'BG PAIEMENT: 5000f de 70123456 (orange_money)', 'BG SMS de: OrangeMoney']],
  ])('%s', async (_what, sms, enabled, expected) => {
    await prefs.setBool(SMS_PREFS.enabled, enabled);
    const post = okPost();
    await _backgroundSmsHandler(sms, stores(post));
    expect(await lines()).toEqual(expected);
    expect(post).toHaveBeenCalledTimes(expected[0] === 'BG CONFIRME: 5000f' ? 1 : 0);
  });

  it('runs at start and on each return to the front for what the phone kept', async () => {
    await merchantMode();
    reader.queued = [PAYMENT];
    const post = okPost();
    const s = service(post);
    await s.loadConfig();
    expect(post).toHaveBeenCalledTimes(1);
    reader.queued = [PAYMENT];
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The "resumed" event has already started a drain without awaiting it. This call returns that
    // same promise, so the test waits for it and the message is reported once.
    await s.drainBackgroundQueue();
    expect(post).toHaveBeenCalledTimes(2);
    s.dispose();
  });
});
