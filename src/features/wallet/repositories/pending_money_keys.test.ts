/*
 * Checks how long the idempotency key of a payment lives, by sending intents through
 * submitMoneyIntent and by calling the key store directly. Several stores over one
 * MemoryPreferences stand for successive runs of the app, so whatever carries over must have gone
 * through storage. The keys recorded by each run are then compared: the same key means the same
 * payment, a different key a new one. Later cases move the clock, damage the stored value and make
 * storage fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { MemoryPreferences, type PreferencesStore } from '../../../core/platform/preferences';
import { submitMoneyIntent, type MoneyIntentHooks } from '../services/money_intent';
import { PENDING_MONEY_KEY_TTL_MS, PendingMoneyKeys } from './pending_money_keys';

/**
 * Status 0 stands for a request that got no answer, so the payment's outcome is unknown. The 422
 * below is also a failure, but the server did answer, which settles the intent.
 */
const lost = () => new ApiResult(false, undefined, 'Pas de connexion internet', 0);
const paid = () => new ApiResult(true, {}, 'ok', 200);
const refused = () => new ApiResult(false, undefined, 'Code PIN incorrect', 422);
const SCOPE = 'transfer:+22670000001:5000';

/** One run of the app: its own store over the phone's preferences. */
function run(prefs: PreferencesStore, now = () => 1_000_000) {
  // The clock stands still at 1_000_000 unless a test passes its own, so the time of a resumed
  // intent can be checked exactly.
  const keys = new PendingMoneyKeys(() => prefs, now);
  const sent: string[] = [];
  // Records the key of each send, then hands out the replies in order and repeats the last one.
  // With (lost, paid) the first send is lost and every later one is paid.
  const send = (...replies: Array<() => ApiResult>) => async (key: string) => (sent.push(key), (replies.length > 1 ? replies.shift()! : replies[0])());
  const hooks = (askRetry: boolean, scope = SCOPE): MoneyIntentHooks => ({ isShown: () => true, reload: async () => {}, askRetry: async () => askRetry, scope, keys });
  return { keys, sent, send, hooks };
}

describe('the key of a money intent', () => {
  it('is sent again by "Réessayer", then forgotten once answered', async () => {
    const a = run(new MemoryPreferences());
    expect(await submitMoneyIntent(a.send(lost, paid), a.hooks(true))).toEqual({ kind: 'answered', reply: expect.anything() });
    // Two sends but one distinct key: the retry must carry the first key, or the service could
    // take it for a second payment.
    expect(a.sent).toHaveLength(2);
    expect(new Set(a.sent).size).toBe(1);
    expect(await a.keys.kept(SCOPE)).toBeNull();
  });

  // The third column is what the settled hook reports, which tells a lost reply whose movement was
  // seen from one the user gave up on.
  it.each([
    ['an answer', paid, false, true],
    ['a refusal', refused, false, true],
    ['"Annuler" after a lost reply', lost, false, true],
    ['the movement seen made after a lost reply', lost, true, true],
  ])('ends with %s: the same payment pressed again is a new one', async (_end, reply, settled, fresh) => {
    const prefs = new MemoryPreferences();
    const a = run(prefs);
    await submitMoneyIntent(a.send(reply), { ...a.hooks(false), settled: () => settled });
    // A second run over the same preferences: had the first left its key behind, this one would
    // pick it up and send it again.
    const b = run(prefs);
    expect(await submitMoneyIntent(b.send(paid), b.hooks(false))).toMatchObject({ kind: 'answered' });
    expect(b.sent[0] !== a.sent[0]).toBe(fresh);
  });

  it('survives a request cut off on its way (the screen gone, the app closed): the same submission afterwards reuses it once', async () => {
    const prefs = new MemoryPreferences();
    const a = run(prefs);
    // With the screen gone there is no outcome to show, so the result is null and the stored key
    // is left alone.
    expect(await submitMoneyIntent(a.send(lost), { ...a.hooks(false), isShown: () => false })).toBeNull();
    const b = run(prefs);
    // The resumed submission reports when the intent was first made. Its answer then ends the
    // intent, which is why the third run below gets another key.
    expect(await submitMoneyIntent(b.send(paid), b.hooks(false))).toMatchObject({ kind: 'answered', resumedAt: 1_000_000 });
    expect(b.sent).toEqual(a.sent);
    const c = run(prefs);
    await submitMoneyIntent(c.send(paid), c.hooks(false));
    expect(c.sent[0]).not.toBe(a.sent[0]);
  });

  it('survives the app killed while the retry question shows (no end seen)', async () => {
    const prefs = new MemoryPreferences();
    const a = run(prefs);
    // The screen goes while the question is open, so the false that follows is not the user
    // pressing "Annuler" and must not end the intent.
    let shown = true;
    const outcome = submitMoneyIntent(a.send(lost), {
      ...a.hooks(false),
      isShown: () => shown,
      askRetry: async () => {
        shown = false;
        return false;
      },
    });
    expect(await outcome).toBeNull();
    expect((await a.keys.kept(SCOPE))?.key).toBe(a.sent[0]);
  });

  it('is one per intent: another amount or recipient is another intent', async () => {
    const prefs = new MemoryPreferences();
    const keys = new PendingMoneyKeys(() => prefs, () => 7);
    const k = (await keys.take(SCOPE)).key;
    // The second take finds the first key instead of making one, and its time is the fixed clock's
    // 7.
    expect(await keys.take(SCOPE)).toEqual({ key: k, resumed: true, at: 7, ref: null });
    expect(new Set([k, (await keys.take('transfer:+22670000001:6000')).key, (await keys.take('transfer:+22670000002:5000')).key]).size).toBe(3);
  });

  it('keeps what it was recorded with (a payment intent\'s id) until the end', async () => {
    const prefs = new MemoryPreferences();
    const keys = new PendingMoneyKeys(() => prefs, () => 7);
    await keys.keep('qr-pay:TOKEN:2500', 'key-0001', 'pi_000001');
    expect(await keys.kept('qr-pay:TOKEN:2500')).toEqual({ key: 'key-0001', resumed: true, at: 7, ref: 'pi_000001' });
    // The amount is part of the scope, so the same token with another amount finds nothing.
    expect(await keys.kept('qr-pay:TOKEN:1000')).toBeNull();
    await keys.end('qr-pay:TOKEN:2500');
    expect(await keys.kept('qr-pay:TOKEN:2500')).toBeNull();
  });

  const HOUR = 60 * 60 * 1000;
  // The moves add up, with a look at the store after each. Set back an hour, the first look finds
  // the key dated ahead and starts its day there. A further day less 1 ms keeps it and a full day
  // drops it. In the last row the clock ends a day after the key was made, but a day and an hour
  // after that look, so it is gone.
  it.each([
    ['a minute later', [60_000], true],
    ['a day less 1 ms later', [PENDING_MONEY_KEY_TTL_MS - 1], true],
    ['a day later', [PENDING_MONEY_KEY_TTL_MS], false],
    ['after the clock was set back an hour', [-HOUR], true],
    ['after the clock was set back a week', [-7 * 24 * HOUR], true],
    ['set back an hour, then a day less 1 ms from then', [-HOUR, PENDING_MONEY_KEY_TTL_MS - 1], true],
    ['set back an hour, then a day from then', [-HOUR, PENDING_MONEY_KEY_TTL_MS], false],
    ['set back, then the clock put right again a day after', [-HOUR, HOUR + PENDING_MONEY_KEY_TTL_MS], false],
  ])('a kept key seen again %s: kept %s', async (_when, moves, kept) => {
    let now = 1_000_000_000;
    const prefs = new MemoryPreferences();
    const k = (await new PendingMoneyKeys(() => prefs, () => now).take('savings:1000')).key;
    let seen: string | undefined;
    for (const move of moves) {
      now += move;
      // A new store for each look, so the restarted day has to come from the preferences and not
      // from memory.
      seen = (await new PendingMoneyKeys(() => prefs, () => now).kept('savings:1000'))?.key;
    }
    expect(seen === k).toBe(kept);
  });

  it('a key dated ahead of the clock keeps the time it was made, for the text of its end', async () => {
    let now = 1_000_000_000;
    const prefs = new MemoryPreferences();
    await new PendingMoneyKeys(() => prefs, () => now).take('savings:1000');
    now -= HOUR;
    // The day may restart, but the time reported stays the original one, even though it is an hour
    // ahead of the clock here.
    expect(await new PendingMoneyKeys(() => prefs, () => now).take('savings:1000')).toMatchObject({ resumed: true, at: 1_000_000_000 });
  });

  it.each([['not JSON', '{'], ['no key', '{"at":1}'], ['a key of another type', '{"key":7,"at":1}']])('a damaged stored value (%s) gives a new key', async (_n, raw) => {
    const prefs = new MemoryPreferences();
    const keys = new PendingMoneyKeys(() => prefs, () => 5);
    const k = (await keys.take('withdraw:500')).key;
    // A single intent was stored, so the first name in the list is its slot and the test need not
    // know how names are built.
    const slot = (await prefs.getKeys())[0];
    await prefs.setString(slot, raw);
    const again = await keys.take('withdraw:500');
    expect(again.key).not.toBe(k);
    expect(again).toMatchObject({ resumed: false, key: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });

  // Reading and writing both fail, and the store logs this instead of throwing. The key then lives
  // only in memory, which is enough for the retry within this run.
  it('without storage still sends, with a key of its own', async () => {
    const broken = new MemoryPreferences();
    vi.spyOn(broken, 'getString').mockRejectedValue(new Error('quota'));
    vi.spyOn(broken, 'setString').mockRejectedValue(new Error('quota'));
    const a = run(broken);
    expect((await submitMoneyIntent(a.send(lost, paid), a.hooks(true)))?.kind).toBe('answered');
    expect(a.sent).toHaveLength(2);
    expect(new Set(a.sent).size).toBe(1);
  });

  it('stores neither the recipient nor the amount in the key names', async () => {
    const prefs = new MemoryPreferences();
    await new PendingMoneyKeys(() => prefs).take(SCOPE);
    // Only the names are checked. They are a fixed hash of the scope, so the result is the same on
    // every run.
    expect((await prefs.getKeys()).join()).not.toMatch(/22670000001|5000/);
  });
});
