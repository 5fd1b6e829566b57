/** The tontine's own settings (`/tontines/{id}/settings`) as the settings page reads them. */
import { isJsonObject, scalarText } from '../../../core/utils/json';

export interface TontinePreferences {
  paymentMode: string;
  reminderDays: number;
  invitationsFrom: string;
}

/** A whole number written in text (sign allowed); null otherwise. */
export const wholeNumber = (text: string): number | null => (/^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : null);

/** The preferences out of the GET's data; null when the reply cannot be read (the error view). */
export function preferencesFromData(data: unknown): TontinePreferences | null {
  if (!isJsonObject(data)) return null;
  const p = data.preferences ?? {};
  if (!isJsonObject(p)) return null;
  const days = p.cotisation_reminder_days;
  return {
    paymentMode: scalarText(p.default_payment_mode) ?? 'orange_money',
    reminderDays: typeof days === 'number' && Number.isInteger(days) ? days : (wholeNumber(scalarText(days) ?? '') ?? 0),
    invitationsFrom: scalarText(p.allow_invitations_from) ?? 'everyone',
  };
}
