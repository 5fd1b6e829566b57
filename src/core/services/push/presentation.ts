/**
 * How a push payload is presented: channel, vibration, colour, category,
 * urgency, actions, summary, big-text style, notification id and group key.
 * Every rule reads the start of the payload's `type`.
 */
import type { NotificationActionSpec, NotificationChannelSpec } from '../../platform/local_notifier';
import { nameHash } from '../../utils/name_hash';
import { shownName } from '../../utils/bidi_text';

/**
 * Push data is a flat map of text, so booleans and numbers arrive as strings. Reading a missing
 * key gives undefined although the declared type says string, which is why the readers use `??`
 * and undefined checks.
 */
export type PushData = Record<string, string>;

/**
 * `satisfies` checks every entry against the channel spec while `as const` keeps the literal
 * values. Android identifies a channel by its id and keeps the user's settings under it, so
 * changing an id here creates a separate channel.
 */
export const CHANNELS = {
  messages: { id: 'zelmora_messages', name: 'Messages', description: 'Messages et conversations', importance: 'max', vibration: true, lights: true, lightColor: 0xff25d366, showBadge: true },
  tontine: { id: 'zelmora_tontine', name: 'Tontines', description: 'Activites de vos tontines', importance: 'max', vibration: true, lights: true, lightColor: 0xffff9800, showBadge: true },
  payments: { id: 'zelmora_payments', name: 'Paiements', description: 'Paiements et transactions', importance: 'max', vibration: true, lights: true, lightColor: 0xff4caf50, showBadge: true },
  system: { id: 'zelmora_system', name: 'Systeme', description: 'Notifications systeme', importance: 'high', vibration: true, lights: false, showBadge: true },
  calls: { id: 'zelmora_calls', name: 'Appels', description: 'Appels audio et video', importance: 'max', vibration: true, lights: true, lightColor: 0xff2196f3, showBadge: false },
} as const satisfies Record<string, NotificationChannelSpec>;

/**
 * Object.values keeps the order of declaration: messages, tontine, payments, system, calls. The
 * service test expects the channels to be created in this order.
 */
export const ALL_CHANNELS: readonly NotificationChannelSpec[] = Object.values(CHANNELS);

/**
 * Also the pattern for every type that vibrationForType does not match, calls and system types
 * included.
 */
export const MESSAGE_VIBRATION = [0, 250, 200, 250] as const;
export const PAYMENT_VIBRATION = [0, 300, 150, 300, 150, 300] as const;
export const TONTINE_VIBRATION = [0, 200, 100, 200] as const;

/**
 * True when the type begins with at least one of the prefixes. The comparison is case-sensitive,
 * and an empty type matches none of the prefixes used here.
 */
const startsWithAny = (type: string, prefixes: readonly string[]) => prefixes.some((p) => type.startsWith(p));

/** The channel of a type (absent and empty types go to the system channel). */
export function channelForType(type: string | null | undefined): NotificationChannelSpec {
  const t = type ?? '';
  // A bare 'call' prefix covers call:incoming and call:missed, but also any other type that begins
  // with those letters, such as 'callback'.
  if (t.startsWith('call')) return CHANNELS.calls;
  if (startsWithAny(t, ['message', 'chat'])) return CHANNELS.messages;
  if (startsWithAny(t, ['tontine', 'vote'])) return CHANNELS.tontine;
  if (startsWithAny(t, ['payment', 'transaction', 'recharge'])) return CHANNELS.payments;
  return CHANNELS.system;
}

export function vibrationForType(type: string | null | undefined): readonly number[] {
  const t = type ?? '';
  if (startsWithAny(t, ['payment', 'transaction'])) return PAYMENT_VIBRATION;
  if (startsWithAny(t, ['tontine', 'vote'])) return TONTINE_VIBRATION;
  return MESSAGE_VIBRATION;
}

/**
 * Uses fewer prefixes than the channel rule: chat, vote and transaction types share a channel with
 * message, tontine and payment types but get the default colour.
 */
export function colorForType(type: string | null | undefined): number {
  const t = type ?? '';
  if (t.startsWith('message')) return 0xff25d366;
  if (t.startsWith('payment')) return 0xff4caf50;
  if (t.startsWith('tontine')) return 0xffff9800;
  return 0xff2563eb;
}

export function categoryForType(type: string | null | undefined): 'message' | 'status' | 'social' | null {
  // An absent type gives null, whereas an empty or unknown one falls through to 'social'.
  if (type === null || type === undefined) return null;
  if (startsWithAny(type, ['message', 'chat'])) return 'message';
  if (startsWithAny(type, ['payment', 'transaction'])) return 'status';
  return 'social';
}

export function isUrgentType(type: string | null | undefined): boolean {
  if (type === null || type === undefined) return false;
  // 'reminder' and 'urgent' count anywhere in the type, 'payment' and 'call' only at its start. So
  // tontine_reminder is urgent and tontine_turn is not.
  return type.includes('reminder') || type.includes('urgent') || startsWithAny(type, ['payment', 'call']);
}

/**
 * The ids are what a tap reports back as its action, so they must match the ones the tap handling
 * compares against. Both replying and marking as read leave the app closed.
 */
export const ACTIONS = {
  reply: { id: 'reply', label: 'Répondre', opensApp: false, cancelsNotification: false, inputHint: 'Votre réponse...' },
  markRead: { id: 'mark_read', label: 'Lu', opensApp: false, cancelsNotification: true },
  viewPayment: { id: 'view_payment', label: 'Voir', opensApp: true, cancelsNotification: true },
  viewTontine: { id: 'view_tontine', label: 'Ouvrir', opensApp: true, cancelsNotification: true },
} as const satisfies Record<string, NotificationActionSpec>;

/**
 * The order of the returned list is the order of the actions. Votes, transactions, calls and
 * system types get none.
 */
export function actionsForType(type: string | null | undefined): readonly NotificationActionSpec[] {
  const t = type ?? '';
  if (type === null || type === undefined) return [];
  if (startsWithAny(t, ['message', 'chat'])) return [ACTIONS.reply, ACTIONS.markRead];
  if (t.startsWith('payment')) return [ACTIONS.viewPayment];
  if (t.startsWith('tontine')) return [ACTIONS.viewTontine];
  return [];
}

export function summaryTextForType(type: string | null | undefined): string {
  const t = type ?? '';
  if (t.startsWith('message')) return 'Nouveaux messages';
  if (t.startsWith('payment')) return 'Paiements';
  if (t.startsWith('tontine')) return 'Activite tontine';
  return 'Nouvelles notifications';
}

function escapeHtml(s: string): string {
  // The ampersand must be replaced first, otherwise the & of the entities added by the later steps
  // would be escaped again.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Big-text style. Sender, group and body come from the server's payload and
 * are escaped before they go between the bold tags.
 */
export function bigTextStyle(
  type: string | null | undefined,
  senderName: string | null | undefined,
  body: string,
  groupName: string | null | undefined,
): { contentTitleHtml: string | null; summaryText: string | null; bigText: string } {
  // Cleaning comes before the checks below, so these judge the name that will be shown and not the
  // raw one.
  senderName = shownName(senderName);
  groupName = shownName(groupName);
  // A group name counts only together with a sender. With 'Awa' and 'Famille' the title is
  // '<b>Awa</b> @ Famille' and the summary 'Famille'; a group without a sender leaves the title
  // null, or the bold body for a payment.
  if (senderName && groupName) return { contentTitleHtml: `<b>${escapeHtml(senderName)}</b> @ ${escapeHtml(groupName)}`, summaryText: groupName, bigText: body };
  if (senderName) return { contentTitleHtml: `<b>${escapeHtml(senderName)}</b>`, summaryText: null, bigText: body };
  // Payments usually name no sender, so the body itself becomes the bold title.
  if (type && startsWithAny(type, ['payment', 'transaction'])) return { contentTitleHtml: `<b>${escapeHtml(body)}</b>`, summaryText: 'Paiement', bigText: body };
  return { contentTitleHtml: null, summaryText: null, bigText: body };
}

/** A time-based id: milliseconds since the epoch modulo 2^31 - 1. */
export function timeBasedId(now: number = Date.now()): number {
  // The result lies between 0 and 2147483646 for any non-negative time, which fits a signed 32-bit
  // id. Two calls within the same millisecond give the same id.
  return now % 2147483647;
}

export function notificationIdFor(data: PushData, now: number = Date.now()): number {
  const type = data.type ?? '';
  const conv = data.conversation_id;
  // Hashing the conversation gives all its messages one id, so a newer message replaces the older
  // notification instead of stacking up. An empty conversation id is passed over, as it would put
  // unrelated messages under one id.
  if (startsWithAny(type, ['message', 'chat']) && typeof conv === 'string' && conv !== '') return nameHash(conv);
  // Repeated pushes with the same notification id also share one notification. Without such an id,
  // the time gives each push its own.
  if ('notification_id' in data && data.notification_id !== undefined) return nameHash(String(data.notification_id));
  return timeBasedId(now);
}

export function groupKeyFor(type: string | null | undefined, data: PushData): string {
  // The ids are checked before the type, so message:new with conversation 'c1' is grouped as
  // 'conversation_c1' and not as 'group_messages'. Presence is enough here: an empty id still
  // forms a key.
  if ('conversation_id' in data && data.conversation_id !== undefined) return `conversation_${data.conversation_id}`;
  if ('tontine_id' in data && data.tontine_id !== undefined) return `tontine_${data.tontine_id}`;
  if (type === null || type === undefined) return 'group_general';
  if (type.startsWith('message')) return 'group_messages';
  if (type.startsWith('payment')) return 'group_payments';
  if (type.startsWith('tontine')) return 'group_tontines';
  return 'group_general';
}

/** The notification id of a conversation's message notification. */
export function conversationNotificationId(conversationId: string): number {
  // Must stay the same hash that notificationIdFor uses for message and chat types; otherwise
  // cancelling by conversation would miss the notification that is showing.
  return nameHash(conversationId);
}
