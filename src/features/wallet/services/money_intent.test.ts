/*
 * Follows a money operation from the service's reply to its end. The first tests check how a reply
 * is judged and which text an open outcome gets; the next drive whole runs of submitMoneyIntent;
 * the last check the text of a resumed intent. The runs go through `run`, which pairs scripted
 * replies with hooks that record what was sent, asked and re-read. Two calls of `run` over the
 * same preferences play a second press or a restart, so the keys they send can be compared.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { PendingMoneyKeys } from '../repositories/pending_money_keys';
import { MONEY_NOUNS, moneyAnswerOf, resumedMoneyText, submitMoneyIntent, unknownMoneyText, type MoneyAnswer } from './money_intent';

/**
 * Success is worked out from the status, so a 304 is neither a success nor a 4xx and has to come
 * out as unknown.
 */
const json = (status: number, message?: string) => new ApiResult(status >= 200 && status < 300, { message }, message, status);
/**
 * A body that is not the service's JSON, flagged by the last argument. page(200) still counts as a
 * success by its status, which is why moneyAnswerOf looks at `unreadable` before `success`.
 */
const page = (status: number) => new ApiResult(status >= 200 && status < 300, '<html><body>Bad Gateway</body></html>', undefined, status, true);

describe('what an answer says of a money operation', () => {
  // The 4xx rows part in two: 401, 403, 404 and 422 are refusals, while 408, 409 and 429 leave the
  // outcome open. The status decides, not the text, so a 422 without a message is still a refusal.
  // Taking an open outcome for a refusal would forget the key, and the next press could then move
  // the money a second time.
  it.each<[string, ApiResult, MoneyAnswer]>([
    ['a success', json(200, 'ok'), 'made'],
    ['a 201 without message', json(201), 'made'],
    ['a wrong PIN (422)', json(422, 'Code PIN incorrect'), 'refused'],
    ['an unknown recipient (404)', json(404, 'Destinataire introuvable'), 'refused'],
    ['not a member (403)', json(403, "Vous n'etes pas membre de cette tontine"), 'refused'],
    ['a session to renew (401)', json(401, 'Session a rafraichir'), 'refused'],
    ['no answer', ApiResult.transportFailure('Pas de connexion internet'), 'unknown'],
    ['a time-out (408)', json(408, 'Request Timeout'), 'unknown'],
    ['the key used for another request (409)', json(409, 'Idempotency-Key deja utilisee pour une autre demande'), 'unknown'],
    ['too many requests (429)', json(429, 'rate_limited'), 'unknown'],
    ['a 500 in the JSON', json(500, 'Erreur interne du service'), 'unknown'],
    ['a 503 in the JSON', json(503, 'Service indisponible'), 'unknown'],
    ["a gateway's 502 page", page(502), 'unknown'],
    ["a gateway's 504 page", page(504), 'unknown'],
    ['a 200 page that is not the JSON (a portal)', page(200), 'unknown'],
    ['a 404 page that is not the JSON', page(404), 'unknown'],
    ['a 422 with no message', json(422), 'refused'],
    ['a 3xx', json(304), 'unknown'],
  ])('%s', (_what, r, answer) => {
    expect(moneyAnswerOf(r)).toBe(answer);
  });

  // Only the transport failure keeps its own message, because its status is 0. The other rows
  // carry a service text such as "x" or "rate_limited" that must be replaced.
  it.each([
    [ApiResult.transportFailure('Delai de connexion depasse'), 'Delai de connexion depasse'],
    [json(408, 'x'), 'Delai de connexion depasse'],
    [json(409, 'Idempotency-Key deja utilisee pour une autre demande'), 'Cette operation a deja ete envoyee, sans reponse connue'],
    [json(429, 'rate_limited'), 'Le service recoit trop de demandes'],
    [json(503, 'Service indisponible'), "Le service n'a pas confirme l'operation"],
    [page(502), "Le service n'a pas confirme l'operation"],
  ])('an unknown outcome is asked in our words (%#)', (r, text) => {
    expect(unknownMoneyText(r)).toBe(text);
  });
});

describe('an intent whose answer does not settle it', () => {
  const SCOPE = 'transfer:+22670000001:2500';

  // One life of the app over `prefs`: a new key store, the replies to give in order, and records
  // of the keys sent and the questions asked.
  function run(prefs: MemoryPreferences, ...replies: ApiResult[]) {
    // The clock stands still at 14:05 local time, so the time stored with a key can be compared
    // exactly.
    const keys = new PendingMoneyKeys(() => prefs, () => new Date(2026, 2, 10, 14, 5).getTime());
    const sent: string[] = [];
    const asked: string[] = [];
    let reloads = 0;
    // The last reply is never removed: with two replies the first send shifts one off and the
    // later sends get the other, and a single reply answers every send.
    const send = async (key: string) => (sent.push(key), replies.length > 1 ? replies.shift()! : replies[0]);
    // Each question uses up one answer; when none is left the reply is false, the same as
    // "Annuler".
    const hooks = (answers: boolean[], shown = () => true) => ({
      isShown: shown,
      reload: async () => void reloads++,
      askRetry: async (m: string) => (asked.push(m), answers.shift() ?? false),
      scope: SCOPE,
      keys,
    });
    // `reloads` is handed out as a function because the count is a plain number: returned
    // directly, it would stay at 0.
    return { keys, sent, asked, send, hooks, reloads: () => reloads };
  }

  // These hooks have no `retype`, so even the 409 goes again as it was.
  it.each([
    ["a gateway's 502 page", page(502)],
    ['a 503', json(503, 'Service indisponible')],
    ['a 500', json(500, 'Erreur interne du service')],
    ['the key used for another request', json(409, 'Idempotency-Key deja utilisee pour une autre demande')],
    ['a 429', json(429, 'rate_limited')],
  ])('%s: re-read, asked, "Réessayer" sends the same key; its answer ends it', async (_what, unknown) => {
    const a = run(new MemoryPreferences(), unknown, json(200, 'ok'));
    const outcome = await submitMoneyIntent(a.send, a.hooks([true]));
    expect(outcome).toMatchObject({ kind: 'answered', reply: { success: true } });
    // Two sends, one distinct key, one re-read and one question: the 200 ends the loop before
    // anything is read or asked again.
    expect([a.sent.length, new Set(a.sent).size, a.reloads(), a.asked.length]).toEqual([2, 1, 1, 1]);
    expect(a.asked[0]).not.toMatch(/Idempotency|Service indisponible|Erreur interne/);
    expect(await a.keys.kept(SCOPE)).toBeNull();
  });

  it('"Annuler" ends it unconfirmed: the same payment pressed again is a new one', async () => {
    const prefs = new MemoryPreferences();
    const a = run(prefs, page(502));
    expect(await submitMoneyIntent(a.send, a.hooks([false]))).toEqual({ kind: 'unconfirmed' });
    const b = run(prefs, json(200, 'ok'));
    // toEqual would fail on a `resumedAt` time, so this also shows that the second press is not
    // taken for a resumed intent.
    expect(await submitMoneyIntent(b.send, b.hooks([]))).toEqual({ kind: 'answered', reply: expect.anything() });
    expect(b.sent[0]).not.toBe(a.sent[0]);
  });

  it('the app closed while asked: the key stays for the same payment after the restart, told as resumed', async () => {
    const prefs = new MemoryPreferences();
    let shown = true;
    const a = run(prefs, json(503, 'Service indisponible'));
    // The screen goes away while the question is open. The false returned here must not count as
    // "Annuler": submitMoneyIntent checks isShown before it looks at the answer, and so returns
    // null without forgetting the key.
    const closing = async () => {
      shown = false;
      return false;
    };
    expect(await submitMoneyIntent(a.send, { ...a.hooks([], () => shown), askRetry: closing })).toBeNull();
    const b = run(prefs, json(200, 'ok'));
    const outcome = await submitMoneyIntent(b.send, b.hooks([]));
    expect(b.sent).toEqual([a.sent[0]]);
    expect(outcome).toMatchObject({ kind: 'answered', resumedAt: new Date(2026, 2, 10, 14, 5).getTime() });
  });

  // `typed` is what `retype` returns; null marks the row where it must not be called at all.
  // `pins` lists the PIN held at each send, so its length is also the number of sends.
  it.each<[string, ApiResult, boolean | null, string[], string]>([
    ['the key said used for another request, the PIN typed again', json(409, 'Idempotency-Key deja utilisee pour une autre demande'), true, ['0000', '1234'], 'answered'],
    ['the key said used for another request, the PIN not typed again', json(409, 'Idempotency-Key deja utilisee pour une autre demande'), false, ['0000'], 'unconfirmed'],
    ['a 503: the same request again, no PIN asked', json(503, 'Service indisponible'), null, ['0000', '0000'], 'answered'],
  ])('%s', async (_what, unknown, typed, pins, kind) => {
    const a = run(new MemoryPreferences(), unknown, json(200, 'ok'));
    let pin = '0000';
    const sentPins: string[] = [];
    let retyped = 0;
    // The PIN is read when each send happens, not when the intent starts, so one typed again in
    // between goes out with the second send under the same key.
    const outcome = await submitMoneyIntent((key) => (sentPins.push(pin), a.send(key)), {
      ...a.hooks([true]),
      retype: async () => {
        retyped++;
        if (typed) pin = '1234';
        return typed ?? false;
      },
    });
    expect(outcome?.kind).toBe(kind);
    // The 409 with a new PIN gives 0000 then 1234 and one retype; left untyped, it stops after a
    // single send. The 503 repeats 0000 with no retype. In each row one key is used.
    expect([sentPins, retyped, new Set(a.sent).size]).toEqual([pins, typed === null ? 0 : 1, 1]);
    expect(await a.keys.kept(SCOPE)).toBeNull();
  });

  it('a refusal ends it at once, without asking', async () => {
    const prefs = new MemoryPreferences();
    const a = run(prefs, json(422, 'Solde insuffisant'));
    // An answer of true is ready but stays unused: a refusal returns before the re-read and the
    // question.
    expect(await submitMoneyIntent(a.send, a.hooks([true]))).toMatchObject({ kind: 'answered', reply: { message: 'Solde insuffisant' } });
    expect([a.asked.length, a.reloads()]).toEqual([0, 0]);
    expect(await a.keys.kept(SCOPE)).toBeNull();
  });
});

describe('the end of a resumed intent', () => {
  it.each([
    [MONEY_NOUNS.transfer, "Ce transfert reprend celui interrompu a 14:05 : il n'a ete fait qu'une fois"],
    [MONEY_NOUNS.recharge, "Cette recharge reprend celle interrompue a 14:05 : elle n'a ete faite qu'une fois"],
    [MONEY_NOUNS.contribution, "Cette cotisation reprend celle interrompue a 14:05 : elle n'a ete faite qu'une fois"],
    [MONEY_NOUNS.payment, "Ce paiement reprend celui interrompu a 14:05 : il n'a ete fait qu'une fois"],
    [MONEY_NOUNS.purchase, "Cet achat reprend celui interrompu a 14:05 : il n'a ete fait qu'une fois"],
  ])('names its road and the local time it was made (%#)', (noun, text) => {
    // The 59 seconds are dropped, not rounded up to 14:06. The date is built and printed in local
    // time, so the text is the same in any time zone.
    expect(resumedMoneyText(noun, new Date(2026, 2, 10, 14, 5, 59).getTime())).toBe(text);
  });
});
