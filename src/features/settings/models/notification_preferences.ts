import * as v from 'valibot';
import { isJsonObject, JsonObjectSchema } from '../../../core/utils/json';

export const NOTIFICATION_KEYS = ['messages', 'tontines', 'payments', 'calls', 'sound', 'vibrate'] as const;
export type NotificationKey = (typeof NOTIFICATION_KEYS)[number];
export type NotificationPreferences = Record<NotificationKey, boolean>;

export const ALL_ON: NotificationPreferences = { messages: true, tontines: true, payments: true, calls: true, sound: true, vibrate: true };

const NotificationsReplySchema = v.pipe(
  JsonObjectSchema,
  v.check((d) => d.notifications === undefined || d.notifications === null || isJsonObject(d.notifications), '`notifications` doit etre un objet'),
  v.transform((d): NotificationPreferences => {
    const n = isJsonObject(d.notifications) ? d.notifications : {};
    // Only the boolean false switches a kind off.
    return Object.fromEntries(NOTIFICATION_KEYS.map((k) => [k, n[k] !== false])) as NotificationPreferences;
  }),
);

/** `GET /users/me/notifications`'s data; null when it is not an object, or its `notifications` is neither an object nor null. */
export function parseNotificationPreferences(data: unknown): NotificationPreferences | null {
  const r = v.safeParse(NotificationsReplySchema, data);
  return r.success ? r.output : null;
}
