/*
 * Pins the prefix rules that turn a push type into its channel, vibration, colour, category,
 * urgency, actions and summary, then the big-text style, the notification ids and the group keys.
 * The functions are pure and take the current time as an optional argument, so the tables need no
 * mocks or fake timers. Absent, empty and unknown types have rows of their own because the rules
 * do not treat them alike.
 */
import { describe, expect, it } from 'vitest';
import { nameHash } from '../../utils/name_hash';
import {
  MESSAGE_VIBRATION,
  PAYMENT_VIBRATION,
  TONTINE_VIBRATION,
  actionsForType,
  bigTextStyle,
  categoryForType,
  channelForType,
  colorForType,
  groupKeyFor,
  isUrgentType,
  notificationIdFor,
  summaryTextForType,
  vibrationForType,
} from './presentation';

// Matching is by prefix, not by word: 'callback' lands in the calls channel because it starts with
// 'call', while 'new_message' goes to the system channel because 'message' is not at its start.
describe('channel of a type', () => {
  it.each([
    ['call:incoming', 'zelmora_calls', 'Appels'],
    ['callback', 'zelmora_calls', 'Appels'],
    ['message:new', 'zelmora_messages', 'Messages'],
    ['chat_mention', 'zelmora_messages', 'Messages'],
    ['tontine_payment', 'zelmora_tontine', 'Tontines'],
    ['vote_open', 'zelmora_tontine', 'Tontines'],
    ['payment_received', 'zelmora_payments', 'Paiements'],
    ['transaction_done', 'zelmora_payments', 'Paiements'],
    ['recharge_ok', 'zelmora_payments', 'Paiements'],
    ['role_invitation', 'zelmora_system', 'Systeme'],
    ['new_message', 'zelmora_system', 'Systeme'],
    ['', 'zelmora_system', 'Systeme'],
    [undefined, 'zelmora_system', 'Systeme'],
  ])('%s → %s', (type, id, name) => {
    const c = channelForType(type);
    expect([c.id, c.name]).toEqual([id, name]);
  });
});

// One row runs through all the rules for a type, which shows where their prefix lists differ.
// 'vote_closed', for instance, has the tontine vibration but the default colour, no action and the
// general summary.
describe('per-type presentation rules', () => {
  // [type, vibration, colour, category, urgent, action ids, summary]
  const rows: Array<[string | undefined, readonly number[], number, string | null, boolean, string[], string]> = [
    [undefined, MESSAGE_VIBRATION, 0xff2563eb, null, false, [], 'Nouvelles notifications'],
    ['message:new', MESSAGE_VIBRATION, 0xff25d366, 'message', false, ['reply', 'mark_read'], 'Nouveaux messages'],
    ['chat_reaction', MESSAGE_VIBRATION, 0xff2563eb, 'message', false, ['reply', 'mark_read'], 'Nouvelles notifications'],
    ['payment_received', PAYMENT_VIBRATION, 0xff4caf50, 'status', true, ['view_payment'], 'Paiements'],
    ['transaction_failed', PAYMENT_VIBRATION, 0xff2563eb, 'status', false, [], 'Nouvelles notifications'],
    ['tontine_turn', TONTINE_VIBRATION, 0xffff9800, 'social', false, ['view_tontine'], 'Activite tontine'],
    ['tontine_reminder', TONTINE_VIBRATION, 0xffff9800, 'social', true, ['view_tontine'], 'Activite tontine'],
    ['vote_closed', TONTINE_VIBRATION, 0xff2563eb, 'social', false, [], 'Nouvelles notifications'],
    ['call:missed', MESSAGE_VIBRATION, 0xff2563eb, 'social', true, [], 'Nouvelles notifications'],
    ['system_urgent', MESSAGE_VIBRATION, 0xff2563eb, 'social', true, [], 'Nouvelles notifications'],
    ['', MESSAGE_VIBRATION, 0xff2563eb, 'social', false, [], 'Nouvelles notifications'],
  ];
  it.each(rows)('%s', (type, vibration, color, category, urgent, actions, summary) => {
    // An absent type and an empty one differ in category only: null for undefined, 'social' for
    // ''.
    expect(vibrationForType(type)).toEqual(vibration);
    expect(colorForType(type)).toBe(color);
    expect(categoryForType(type)).toBe(category);
    expect(isUrgentType(type)).toBe(urgent);
    expect(actionsForType(type).map((a) => a.id)).toEqual(actions);
    expect(summaryTextForType(type)).toBe(summary);
    // Passing undefined must pick the same channel as passing an empty string.
    expect(channelForType(type).id).toBe(channelForType(type ?? '').id);
  });

  it('the reply action takes free text and opens nothing; the others cancel', () => {
    // Destructuring also fixes the order of the buttons: reply first, then mark as read.
    const [reply, lu] = actionsForType('message:new');
    // The reply must not cancel its notification by itself; the service's quick-reply test expects
    // that notification to go once the reply has been handled.
    expect(reply).toMatchObject({ label: 'Répondre', opensApp: false, cancelsNotification: false, inputHint: 'Votre réponse...' });
    expect(lu).toMatchObject({ label: 'Lu', opensApp: false, cancelsNotification: true });
    expect(actionsForType('payment_x')[0]).toMatchObject({ label: 'Voir', opensApp: true });
    expect(actionsForType('tontine_x')[0]).toMatchObject({ label: 'Ouvrir', opensApp: true });
  });
});

// The rows follow the order of precedence: sender with group, sender alone, payment or transaction
// without a sender, then nothing. Empty sender and group names count as absent, as the
// transaction_x row shows.
describe('big-text style', () => {
  it.each([
    ['message:new', 'Awa', 'Salut', 'Famille', '<b>Awa</b> @ Famille', 'Famille'],
    ['message:new', 'Awa', 'Salut', undefined, '<b>Awa</b>', null],
    ['payment_received', undefined, '5 000 FCFA recus', undefined, '<b>5 000 FCFA recus</b>', 'Paiement'],
    ['transaction_x', '', 'Retrait', '', '<b>Retrait</b>', 'Paiement'],
    ['tontine_turn', undefined, 'Votre tour', undefined, null, null],
  ])('%s sender=%s', (type, sender, body, group, title, summary) => {
    const s = bigTextStyle(type, sender, body, group);
    expect(s).toEqual({ contentTitleHtml: title, summaryText: summary, bigText: body });
  });

  // The lone & must come out as &amp; and the brackets as &lt; and &gt;, each escaped exactly
  // once. Replacing & after the brackets would turn &lt; into &amp;lt; and fail here.
  it('markup in a sender name is shown as text, not applied', () => {
    expect(bigTextStyle('message:new', '<i>x</i> & co', 'b', undefined).contentTitleHtml).toBe('<b>&lt;i&gt;x&lt;/i&gt; &amp; co</b>');
  });
});

describe('notification ids and group keys', () => {
  // A fixed time keeps the last row exact: 1700000000123 modulo 2147483647 is 1340435346.
  const now = 1_700_000_000_123;
  // The rows go down the fallbacks: conversation id for message and chat types, then the
  // notification id, then the time. A tontine type ignores its conversation id, and an empty
  // conversation id is skipped.
  it.each([
    [{ type: 'message:new', conversation_id: 'c1', notification_id: '9' }, nameHash('c1')],
    [{ type: 'chat_x', conversation_id: 'c1' }, nameHash('c1')],
    [{ type: 'message:new', conversation_id: '', notification_id: '42' }, nameHash('42')],
    [{ type: 'tontine_turn', conversation_id: 'c1', notification_id: '42' }, nameHash('42')],
    [{ type: 'tontine_turn' }, now % 2147483647],
  ])('%j', (data, id) => {
    expect(notificationIdFor(data as Record<string, string>, now)).toBe(id);
  });

  // The second call passes a different time, 5, and must still give the same id, so the time plays
  // no part once a conversation is known.
  it('the same conversation always gets the same id, different ones differ', () => {
    const a = notificationIdFor({ type: 'message:new', conversation_id: 'conv-7' });
    expect(notificationIdFor({ type: 'message:new', conversation_id: 'conv-7' }, 5)).toBe(a);
    expect(notificationIdFor({ type: 'message:new', conversation_id: 'conv-8' })).not.toBe(a);
    // Keeps the id positive and inside the signed 32-bit range that Android uses for notification
    // ids.
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(2 ** 30);
  });

  // Ids in the payload win over the type, and the conversation wins over the tontine. In the last
  // row the empty conversation id is present, so it still forms the key 'conversation_'.
  it.each([
    [undefined, { conversation_id: 'c1', tontine_id: 't1' }, 'conversation_c1'],
    ['tontine_turn', { tontine_id: 't1' }, 'tontine_t1'],
    [undefined, {}, 'group_general'],
    ['message:new', {}, 'group_messages'],
    ['payment_received', {}, 'group_payments'],
    ['tontine_turn', {}, 'group_tontines'],
    ['chat_x', {}, 'group_general'],
    ['', { conversation_id: '' }, 'conversation_'],
  ])('group of %s %j is %s', (type, data, key) => {
    expect(groupKeyFor(type, data as Record<string, string>)).toBe(key);
  });
});
