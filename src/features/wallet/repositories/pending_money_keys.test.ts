import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { MemoryPreferences, type PreferencesStore } from '../../../core/platform/preferences';
import { submitMoneyIntent, type MoneyIntentHooks } from '../services/money_intent';
import { PENDING_MONEY_KEY_TTL_MS, PendingMoneyKeys } from './pending_money_keys';

const lost = () => new ApiResult(false, undefined, 'Pas de connexion internet', 0);
const paid = () => new ApiResult(true, {}, 'ok', 200);
const refused = () => new ApiResult(false, undefined, 'Code PIN incorrect', 422);

/** One run of the app: its own store over the phone's preferences. */
function run(prefs: PreferencesStore, now = () => 1_000_000) {
  const keys = new PendingMoneyKeys(() => prefs, now);
  const sent: string[] = [];
  const send = (reply: () => ApiResult) => async (key: string) => (sent.push(key), reply());
  const hooks = (askRetry: boolean, scope = 'transfer:+22670000001:5000'): MoneyIntentHooks => ({ isShown: () => true, reload: async () => {}, askRetry: async () => askRetry, scope, keys });
  return { keys, sent, send, hooks };
}

describe('a money intent whose answer is not known', () => {
  it('goes with the same key after a restart, and a new one once answered', async () => {
    const prefs = new MemoryPreferences();
    const first = run(prefs);
    expect(await submitMoneyIntent(first.send(lost), first.hooks(false))).toEqual({ kind: 'unconfirmed' });
    const second = run(prefs);
    const outcome = await submitMoneyIntent(second.send(paid), second.hooks(false));
    expect(outcome).toMatchObject({ kind: 'answered', resumed: true });
    expect(second.sent).toEqual(first.sent);
    const third = run(prefs);
    await submitMoneyIntent(third.send(paid), third.hooks(false));
    expect(third.sent[0]).not.toBe(first.sent[0]);
  });

  it.each([
    ['a refusal is an answer: the next try is a new intent', refused, true],
    ['a lost reply keeps it', lost, false],
  ])('%s', async (_name, reply, fresh) => {
    const prefs = new MemoryPreferences();
    const a = run(prefs);
    await submitMoneyIntent(a.send(reply), a.hooks(false));
    const b = run(prefs);
    await submitMoneyIntent(b.send(paid), b.hooks(false));
    expect(b.sent[0] !== a.sent[0]).toBe(fresh);
  });

  it('keeps its key when the screen went away before the reply was lost', async () => {
    const prefs = new MemoryPreferences();
    const a = run(prefs);
    expect(await submitMoneyIntent(a.send(lost), { ...a.hooks(false), isShown: () => false })).toBeNull();
    expect(await a.keys.keyFor('transfer:+22670000001:5000')).toBe(a.sent[0]);
  });

  it('forgets the key when the re-read balances show the movement made', async () => {
    const prefs = new MemoryPreferences();
    const a = run(prefs);
    expect(await submitMoneyIntent(a.send(lost), { ...a.hooks(false), settled: () => true })).toEqual({ kind: 'settled' });
    expect(await a.keys.keyFor('transfer:+22670000001:5000')).not.toBe(a.sent[0]);
  });

  it('keeps one key per intent: another amount or recipient is another intent', async () => {
    const prefs = new MemoryPreferences();
    const keys = new PendingMoneyKeys(() => prefs);
    const k = await keys.keyFor('transfer:+22670000001:5000');
    expect(await keys.keyFor('transfer:+22670000001:5000')).toBe(k);
    expect(new Set([k, await keys.keyFor('transfer:+22670000001:6000'), await keys.keyFor('transfer:+22670000002:5000')]).size).toBe(3);
  });

  it('is a new intent a day later', async () => {
    let now = 1_000_000;
    const prefs = new MemoryPreferences();
    const k = await new PendingMoneyKeys(() => prefs, () => now).keyFor('savings:1000');
    now += PENDING_MONEY_KEY_TTL_MS - 1;
    expect(await new PendingMoneyKeys(() => prefs, () => now).keyFor('savings:1000')).toBe(k);
    now += 1;
    expect(await new PendingMoneyKeys(() => prefs, () => now).keyFor('savings:1000')).not.toBe(k);
  });

  it.each([['not JSON', '{'], ['no key', '{"at":1}'], ['a key of another type', '{"key":7,"at":1}']])('a damaged stored value (%s) gives a new key', async (_n, raw) => {
    const prefs = new MemoryPreferences();
    const keys = new PendingMoneyKeys(() => prefs, () => 5);
    const k = await keys.keyFor('withdraw:500');
    const slot = (await prefs.getKeys())[0];
    await prefs.setString(slot, raw);
    const again = await keys.keyFor('withdraw:500');
    expect(again).not.toBe(k);
    expect(again).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('without storage still sends, with a key of its own', async () => {
    const broken = new MemoryPreferences();
    vi.spyOn(broken, 'getString').mockRejectedValue(new Error('quota'));
    const a = run(broken);
    expect((await submitMoneyIntent(a.send(paid), a.hooks(false)))?.kind).toBe('answered');
    expect(a.sent).toHaveLength(1);
  });

  it('stores neither the recipient nor the amount in the key names', async () => {
    const prefs = new MemoryPreferences();
    await new PendingMoneyKeys(() => prefs).keyFor('transfer:+22670000001:5000');
    expect((await prefs.getKeys()).join()).not.toMatch(/22670000001|5000/);
  });
});
