import * as v from 'valibot';
import { isJsonObject, JsonObjectSchema } from '../../../core/utils/json';
import { SETTINGS_HUES } from './hues';

/** The five items whose audience is everyone or nobody, in the screen's order. */
export const AUDIENCE_KEYS = ['lastSeen', 'profilePhoto', 'status', 'groups', 'calls'] as const;
export type AudienceKey = (typeof AUDIENCE_KEYS)[number];
export type PrivacyKey = AudienceKey | 'readReceipts';

export interface PrivacySettings {
  /** true: "everyone". */
  audience: Record<AudienceKey, boolean>;
  readReceipts: boolean;
  /** Seconds, as the server keeps it; null when off or not a whole number. */
  ephemeralSeconds: number | null;
}

/** Until the first load: everyone sees everything, receipts on, no ephemeral messages. */
export const INITIAL_PRIVACY: PrivacySettings = {
  audience: { lastSeen: true, profilePhoto: true, status: true, groups: true, calls: true },
  readReceipts: true,
  ephemeralSeconds: null,
};

/** The durations on offer, in the picker's order (null: off). */
export const EPHEMERAL_CHOICES: readonly { seconds: number | null; label: string }[] = [
  { seconds: null, label: 'Desactive' },
  { seconds: 86400, label: '24 heures' },
  { seconds: 604800, label: '7 jours' },
  { seconds: 7776000, label: '90 jours' },
];

/** Any other value, like none, reads "Desactive". */
export function ephemeralLabel(seconds: number | null): string {
  return EPHEMERAL_CHOICES.find((c) => c.seconds !== null && c.seconds === seconds)?.label ?? 'Desactive';
}

const PrivacyReplySchema = v.pipe(
  JsonObjectSchema,
  v.check((d) => d.privacy === undefined || d.privacy === null || isJsonObject(d.privacy), '`privacy` doit etre un objet'),
  v.transform((d): PrivacySettings => {
    const p = isJsonObject(d.privacy) ? d.privacy : {};
    const audience = Object.fromEntries(AUDIENCE_KEYS.map((k) => [k, p[k] === undefined || p[k] === null || p[k] === 'everyone'])) as Record<AudienceKey, boolean>;
    const e = d.ephemeralDurationSeconds;
    return { audience, readReceipts: p.readReceipts === true, ephemeralSeconds: typeof e === 'number' && Number.isInteger(e) ? e : null };
  }),
);

/** `GET /users/me/privacy`'s data; null when it is not an object, or its `privacy` is neither an object nor null. */
export function parsePrivacySettings(data: unknown): PrivacySettings | null {
  const r = v.safeParse(PrivacyReplySchema, data);
  return r.success ? r.output : null;
}

/** One key's write: audiences go as "everyone" / "nobody", receipts as a boolean. */
export function privacyBody(key: PrivacyKey, on: boolean): { privacy: Record<string, string | boolean> } {
  return { privacy: { [key]: key === 'readReceipts' ? on : on ? 'everyone' : 'nobody' } };
}

export interface BlockedAccount {
  /** Empty when the server gave none: such an entry cannot be unblocked. */
  id: string;
  name: string;
  /** ARGB, from the name's length. */
  color: number;
}

function anyText(x: unknown): string {
  return typeof x === 'string' ? x : typeof x === 'object' ? JSON.stringify(x) : String(x);
}

export function blockedAccountFrom(o: Record<string, unknown>): BlockedAccount {
  const id = o.id === undefined || o.id === null ? '' : anyText(o.id);
  const raw = o.name !== undefined && o.name !== null ? o.name : o.phone;
  const name = raw === undefined || raw === null ? 'Inconnu' : anyText(raw);
  return { id, name, color: SETTINGS_HUES[name.length % SETTINGS_HUES.length] };
}

/** `GET /users/blocked`'s data: its object items in order; null when it is not a list. */
export function parseBlockedAccounts(data: unknown): BlockedAccount[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(isJsonObject).map(blockedAccountFrom);
}

/** The avatar's letter: the name's first character upper-cased, "?" for an empty name. */
export function blockedInitial(name: string): string {
  const c = name.codePointAt(0);
  return c === undefined ? '?' : String.fromCodePoint(c).toUpperCase();
}
