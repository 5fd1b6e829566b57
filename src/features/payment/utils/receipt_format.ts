import { AppConfig } from '../../../core/config/app_config';
import type { JsonObject } from '../models/json_reply';
import type { ReceiptModel } from '../models/receipt_model';

const SHORT_MONTHS = ['janv.', 'fevr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'aout', 'sept.', 'oct.', 'nov.', 'dec.'];
const MONTHS = ['janvier', 'fevrier', 'mars', 'avril', 'mai', 'juin', 'juillet', 'aout', 'septembre', 'octobre', 'novembre', 'decembre'];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "5 mars", in local time. */
export function _formatShortDateFr(d: Date): string {
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}`;
}

/** "5 mars 2025 a 09:07", in local time. */
export function _formatFullDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} a ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** How long ago, in whole units; the short date in the future or from 7 days on. */
export function _formatRelativeDate(d: Date | null, now: Date = new Date()): string {
  if (!d) return '';
  const ms = now.getTime() - d.getTime();
  if (ms < 0) return _formatShortDateFr(d);
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return "a l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours} ${hours === 1 ? 'heure' : 'heures'}`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `il y a ${days} ${days === 1 ? 'jour' : 'jours'}`;
  return _formatShortDateFr(d);
}

/** Up to 24 characters whole, else the first 24 and "...". */
export function _truncate(text: string): string {
  return text.length <= 24 ? text : `${text.slice(0, 24)}...`;
}

/** The receipt number and the description, each when not empty, joined by " · "; else "Recu". */
export function _subtitle(r: ReceiptModel): string {
  const parts = [r.receiptNumber, r.description].filter((x): x is string => !!x);
  return parts.length > 0 ? parts.join(' · ') : 'Recu';
}

/** The payer's name from the snapshot, else the payer id (cut after 8 characters). */
export function _resolvePayerName(r: ReceiptModel): string | null {
  for (const k of ['name', 'display_name', 'full_name']) {
    const v = r.payerSnapshot?.[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  if (r.payerId) return r.payerId.length <= 8 ? r.payerId : `${r.payerId.slice(0, 8)}...`;
  return null;
}

/** A value's text form, trimmed; blank counts as none. */
export function _normaliseEntry(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const t = (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)).trim();
  return t === '' ? null : t;
}

/** The first of the keys that is present and not null. */
export function firstOf(o: JsonObject, ...keys: string[]): unknown {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k];
  return null;
}

/**
 * A PDF link the app may hand to another application: https only, and plain
 * http only while the app itself talks to a local service over http.
 */
export function openableLink(text: string, serviceBase: string = AppConfig.apiBaseUrl): URL | null {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.protocol === 'https:') return u;
  if (u.protocol === 'http:' && serviceBase.startsWith('http:')) return u;
  return null;
}
