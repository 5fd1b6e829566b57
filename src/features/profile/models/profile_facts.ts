/** What the profile page works out from the user record (Json from the server, read defensively). */

const MONTHS = ['Jan', 'Fev', 'Mar', 'Avr', 'Mai', 'Juin', 'Juil', 'Aout', 'Sep', 'Oct', 'Nov', 'Dec'];

type Record_ = Readonly<Record<string, unknown>> | null | undefined;

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** "Actu": the record's `about`, else its `status`, else "Au travail". */
export function profileActu(user: Record_): string {
  return text(user?.about) ?? text(user?.status) ?? 'Au travail';
}

/** Verified: either flag exactly true. */
export function isProfileVerified(user: Record_): boolean {
  return user?.is_verified === true || user?.kyc_verified === true;
}

export function isProfileMerchant(user: Record_, hasActiveMerchant: boolean): boolean {
  return hasActiveMerchant || user?.profile_type === 'merchant' || user?.has_merchant === true;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Member since: "Nov 2023", or "—" without a valid date-time. */
export function memberSince(createdAt: unknown): string {
  const t = text(createdAt);
  if (!t || !ISO_DATE.test(t)) return '—';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '—';
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export { perceivedLength } from '../../../core/utils/perceived_length';
