import type { ApiResult } from '../../../core/services/api';
import { log } from '../../../core/utils/log';
import { newIdempotencyKey } from './idempotency_key';
import { PendingMoneyKeys } from '../repositories/pending_money_keys';

export interface MoneyIntentHooks {
  /** The screen that asked is still shown. */
  isShown(): boolean;
  /** Re-reads the balances (wallet, dashboard) before the user is asked to retry. */
  reload(): Promise<void>;
  /** After the re-read: the movement shows as made, so nothing is offered again. */
  settled?(): boolean;
  /** Asks whether to send the same operation again; the text (ours) says why its outcome is unknown. */
  askRetry(message: string): Promise<boolean>;
  /**
   * After "Réessayer" on the answer that the key went with another request
   * (what the user typed, the PIN, differs from the first time): asks for it
   * again, so the request sent is the first one; false (closed) leaves the
   * outcome unconfirmed. Without it the same request goes again.
   */
  retype?(): Promise<boolean>;
  /**
   * Names the intent (what, to whom, how much): its key is stored until the
   * user sees its end, so the same intent sent again after the app was killed
   * or closed on its way carries the same key.
   */
  scope?: string;
  keys?: PendingMoneyKeys;
}

/** Said when the user leaves an unknown outcome unconfirmed: the money may have moved, so never as a failure. */
export const MONEY_UNCONFIRMED = "Operation non confirmee : verifiez votre solde et l'historique";

/**
 * What an answer says of a money operation: `made`; `refused`, the service
 * saying it did not carry it out (a 4xx in its own JSON, mostly with its
 * message: wrong PIN, balance too low, unknown recipient...); or `unknown`:
 * no answer, a time-out (408), the key in use or used for another request
 * (409), too many requests (429), any 5xx, or a body that is not the
 * service's JSON (a gateway's page), so the money may have moved or not.
 */
export type MoneyAnswer = 'made' | 'refused' | 'unknown';

export function moneyAnswerOf(r: ApiResult): MoneyAnswer {
  if (r.unreadable) return 'unknown';
  if (r.success) return 'made';
  const s = r.statusCode;
  return s >= 400 && s < 500 && s !== 408 && s !== 409 && s !== 429 ? 'refused' : 'unknown';
}

/** Our own words for an unknown outcome: never the service's text (it may speak of keys). */
export function unknownMoneyText(r: ApiResult): string {
  if (r.statusCode === 0) return r.message || 'Pas de connexion internet';
  if (r.statusCode === 408) return 'Delai de connexion depasse';
  if (r.statusCode === 409) return 'Cette operation a deja ete envoyee, sans reponse connue';
  if (r.statusCode === 429) return 'Le service recoit trop de demandes';
  return "Le service n'a pas confirme l'operation";
}

/** How a road names its movement in the text of a resumed one. */
export interface MoneyNoun {
  word: string;
  feminine: boolean;
}

const m = (word: string): MoneyNoun => ({ word, feminine: false });
const f = (word: string): MoneyNoun => ({ word, feminine: true });

export const MONEY_NOUNS = {
  transfer: m('transfert'),
  withdrawal: m('retrait'),
  deposit: m('depot'),
  recharge: f('recharge'),
  groupDeposit: m('versement'),
  payment: m('paiement'),
  contribution: f('cotisation'),
  purchase: m('achat'),
  boost: m('boost'),
} as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** The end of an intent sent before a restart: it is that one, made once, not a new one. */
export function resumedMoneyText(noun: MoneyNoun, at: number): string {
  const d = new Date(at);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (noun.feminine) return `Cette ${noun.word} reprend celle interrompue a ${time} : elle n'a ete faite qu'une fois`;
  // "Cet achat", "Ce transfert".
  return `${/^[aeiou]/.test(noun.word) ? 'Cet' : 'Ce'} ${noun.word} reprend celui interrompu a ${time} : il n'a ete fait qu'une fois`;
}

/**
 * How one money operation ended: the service's answer (made or refused);
 * no sure answer but the re-read balances show it made; or no sure answer
 * and the user chose not to send it again, so its outcome stays unknown
 * (never a failure). `resumedAt`: the intent was sent before a restart (its
 * key kept since, made at that time), so this end is that one's, and
 * balances read meanwhile may already count it.
 */
export type MoneyIntentOutcome = { kind: 'answered'; reply: ApiResult; resumedAt?: number } | { kind: 'settled'; resumedAt?: number } | { kind: 'unconfirmed' };

/** An intent the caller already holds: its key, and when it was first sent when that was before a restart. */
export interface GivenMoneyIntent {
  key: string;
  resumedAt: number | null;
}

/**
 * Sends one money operation of the user: one idempotency key for the
 * intent, kept across retries. Only an answer that settles it (made, or
 * refused) ends it. For any other (see `moneyAnswerOf`) the balances are
 * read again, then the user may retry, which sends the same key, so the
 * service moves the money at most once; "Annuler" ends it unconfirmed.
 * Every end forgets the key, so the next press is a new payment; a request
 * cut off on its way (the screen gone, the app killed) keeps it for the
 * same submission later.
 */
export async function submitMoneyIntent(send: (idempotencyKey: string) => Promise<ApiResult>, hooks: MoneyIntentHooks, given?: GivenMoneyIntent): Promise<MoneyIntentOutcome | null> {
  const keys = hooks.keys ?? PendingMoneyKeys.instance;
  const scope = hooks.scope;
  let key: string;
  let resumedAt: number | null;
  if (given) ({ key, resumedAt } = given);
  else if (scope) {
    const taken = await keys.take(scope);
    key = taken.key;
    resumedAt = taken.resumed ? taken.at : null;
  } else [key, resumedAt] = [newIdempotencyKey(), null];
  const resumed = resumedAt !== null ? { resumedAt } : {};
  const ended = async () => {
    if (scope) await keys.end(scope);
  };
  for (;;) {
    const r = await send(key);
    if (moneyAnswerOf(r) !== 'unknown') {
      await ended();
      return hooks.isShown() ? { kind: 'answered', reply: r, ...resumed } : null;
    }
    if (r.statusCode !== 0) log('Wallet', `issue inconnue (${r.statusCode}${r.unreadable ? ', reponse illisible' : ''})`);
    if (!hooks.isShown()) return null;
    try {
      await hooks.reload();
    } catch (e) {
      log('Wallet', `relecture du solde: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!hooks.isShown()) return null;
    if (hooks.settled?.()) {
      await ended();
      return { kind: 'settled', ...resumed };
    }
    const again = await hooks.askRetry(unknownMoneyText(r));
    if (!hooks.isShown()) return null;
    // "Annuler", or the PIN asked again and not typed: the user was told to check; a new press is a new payment.
    if (!again || (r.statusCode === 409 && hooks.retype && !(await hooks.retype()))) {
      if (!hooks.isShown()) return null;
      await ended();
      return { kind: 'unconfirmed' };
    }
    if (!hooks.isShown()) return null;
  }
}
