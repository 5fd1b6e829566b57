/*
 * Drives PushNotificationService from the outside: tests emit pushes, taps and call buttons on
 * in-memory platform parts, then check what was stored, shown, opened, sent and logged. setup
 * builds a new service with recording stubs for each test, while the navigator and the log sink
 * are global and are reset around every test. Pushes are handled asynchronously, so most tests
 * initialize the service, emit, flush and only then assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryIncomingCallFacility } from '../../platform/incoming_call_facility';
import { MemoryLocalNotifier } from '../../platform/local_notifier';
import { MemoryPushTransport } from '../../platform/push_transport';
import { setLogSink } from '../../utils/log';
import { nameHash } from '../../utils/name_hash';
import { AppNavigator } from '../../widgets/app_navigator';
import { ActiveChatRegistry } from '../active_chat/active_chat_registry';
import type { QuickReplyResult } from './quick_reply';
import type { PushRoute } from './navigation_targets';
import { PushNotificationService, type BannerRequest, type PushServiceDeps } from './push_notification_service';

/**
 * Resolves on a timer turn, after the promise callbacks already queued have run. Work that itself
 * waits for a later timer needs another flush.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The returned `deps` is the very object the service holds, so some tests replace a function on it
 * after construction. That works only while the service looks the function up at the time of use.
 * Entries in `over` are spread last and win over the defaults.
 */
function setup(over: Partial<PushServiceDeps> = {}) {
  const transport = new MemoryPushTransport();
  const notifier = new MemoryLocalNotifier();
  const calls = new MemoryIncomingCallFacility();
  const registry = new ActiveChatRegistry();
  const saved: Array<Record<string, unknown>> = [];
  const banners: BannerRequest[] = [];
  const sleeps: number[] = [];
  const fetches: Array<{ url: string; init: RequestInit }> = [];
  const replies: Array<[string, string]> = [];
  // Read by the quickReply stub at each call, so setReply can change the outcome after the service
  // has been built.
  let replyResult: QuickReplyResult = { kind: 'sent' };
  const acceptedByScreen: string[] = [];
  const rejectedByScreen: string[] = [];
  // Ids of the calls for which a test pretends that the incoming-call screen is on display.
  const showingScreens = new Set<string>();
  const deps: PushServiceDeps = {
    transport,
    notifier,
    calls,
    registry,
    registerDevice: vi.fn(async () => ({ success: true, statusCode: 200 })),
    updateFCMToken: vi.fn(async () => ({ success: true, statusCode: 200 })),
    markNotificationRead: vi.fn(async () => ({ success: true })),
    // Pushes at once, so a row counts as stored without delay unless a test replaces this function
    // with a slower one.
    saveMessage: async (row) => {
      saved.push(row);
    },
    quickReply: {
      enqueueText: async (c, t) => {
        replies.push([c, t]);
        return replyResult;
      },
    },
    // Returning true reports that the banner was shown. A test that needs a system notification
    // instead overrides this with false.
    showBanner: (b) => {
      banners.push(b);
      return true;
    },
    getAccessToken: async () => 'tok',
    apiBaseUrl: 'http://api.test/api',
    fetch: (async (url: string, init: RequestInit) => {
      // Records each request and answers 200, so no test touches the network.
      fetches.push({ url, init });
      return new Response('{}', { status: 200 });
    }) as unknown as typeof fetch,
    resolveUrl: (p) => (p ? `http://api.test${p}` : undefined),
    dismissKeyguard: vi.fn(async () => {}),
    callHooks: {
      // No call is running by default; the call:answered test swaps in one of its own.
      activeCall: () => null,
      // False means that no screen is showing for this id, which leaves the service to handle the
      // button itself.
      triggerAcceptIfShowing: (id) => {
        if (!showingScreens.has(id)) return false;
        acceptedByScreen.push(id);
        return true;
      },
      triggerRejectIfShowing: (id) => {
        if (!showingScreens.has(id)) return false;
        rejectedByScreen.push(id);
        return true;
      },
    },
    refreshInvitations: vi.fn(),
    // Records the requested delay and returns at once, so the token retries run without real
    // waiting and their timing can still be checked.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...over,
  };
  const service = new PushNotificationService(deps);
  return {
    service, deps, transport, notifier, calls, registry, saved, banners, sleeps, fetches, replies, acceptedByScreen, rejectedByScreen, showingScreens,
    // Assigns the variable that the stub closes over; handing back the value itself would not
    // affect later replies.
    setReply: (r: QuickReplyResult) => (replyResult = r),
  };
}

let lines: string[];
/**
 * setLogSink hands back the sink that was in place, kept here so that afterEach can restore it.
 */
let restore: ReturnType<typeof setLogSink>;
let nav: AppNavigator;

beforeEach(() => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  // The navigator is a singleton, so routes left by an earlier test would otherwise still be on
  // its stack.
  AppNavigator.resetForTests();
  nav = AppNavigator.instance;
  // With this base route in place, a current route of 'home' means that nothing was opened.
  nav.push({ name: 'home', build: () => null });
  // The key is static and shared by every service instance. Tests that need the state before the
  // navigator exists set it back to null before they create their service.
  PushNotificationService.navigatorKey = nav;
});
afterEach(() => {
  setLogSink(restore);
  PushNotificationService.navigatorKey = null;
  vi.useRealTimers();
});

/**
 * 'mot secret' is a marker: a test later searches the log lines for it to prove that message text
 * is not logged. Fields in `extra` replace the defaults.
 */
const chat = (extra: Record<string, string> = {}) => ({
  data: { type: 'message:new', message_id: 'm1', conversation_id: 'c1', sender_id: 'u2', sender_name: 'Awa', content: 'mot secret', body: 'mot secret', title: 'Awa', ...extra },
});

describe('set-up', () => {
  it('creates the five channels, registers the token once, and a second initialize changes nothing', async () => {
    const t = setup();
    // Two overlapping calls and a third after they finish must share one set-up. Otherwise the
    // listener counts below would exceed one and each push would be handled more than once.
    await Promise.all([t.service.initialize(), t.service.initialize()]);
    await t.service.initialize();
    // A Map keeps insertion order, so this checks the order of creation as well as the ids.
    expect([...t.notifier.channels.keys()]).toEqual(['zelmora_messages', 'zelmora_tontine', 'zelmora_payments', 'zelmora_system', 'zelmora_calls']);
    expect(t.notifier.channels.get('zelmora_system')).toMatchObject({ importance: 'high', lights: false });
    expect(t.notifier.channels.get('zelmora_calls')).toMatchObject({ showBadge: false, lightColor: 0xff2196f3 });
    expect(t.deps.registerDevice).toHaveBeenCalledTimes(1);
    expect(t.service.fcmToken).toBe('memory-token');
    expect(t.transport.foreground.listenerCount).toBe(1);
    expect(t.calls.events.listenerCount).toBe(1);
    // The device token must not appear in the log.
    expect(lines.join('\n')).not.toContain('memory-token');
  });

  it('retries the token after 2 s and 4 s, then registers it once', async () => {
    const t = setup();
    // A thrown error and a null answer both count as a failed read; the third read succeeds.
    t.transport.tokenAnswers = [new Error('SERVICE_NOT_AVAILABLE'), null, 'tok-3'];
    await t.service.initialize();
    // Two failures cause two waits, the second twice as long as the first.
    expect(t.sleeps).toEqual([2000, 4000]);
    expect(t.deps.registerDevice).toHaveBeenCalledTimes(1);
    expect(t.deps.registerDevice).toHaveBeenCalledWith('tok-3');
    expect(lines).toContain('[Push] Erreur token (tentative 1): Error: SERVICE_NOT_AVAILABLE');
  });

  it('gives up after three failed reads and still finishes', async () => {
    const t = setup();
    // The single null has to serve for all three reads.
    t.transport.tokenAnswers = [null];
    await t.service.initialize();
    // There is no wait after the third failure, since no further read follows.
    expect(t.sleeps).toEqual([2000, 4000]);
    expect(lines).toContain('[Push] Token non obtenu apres 3 tentatives');
    // Set-up completes without a token, so a missing push registration does not hold back the rest
    // of the service.
    expect(t.service.initialized).toBe(true);
  });

  it('without a push service it asks for no token and waits for nothing', async () => {
    const t = setup();
    // With the transport unavailable, the retry loop must not start at all: no reads and no waits.
    t.transport.available = false;
    await t.service.initialize();
    expect(t.transport.tokenReads).toBe(0);
    expect(t.sleeps).toEqual([]);
    expect(t.service.fcmToken).toBeNull();
  });

  // Each row gives the server's answer, whether the older token update must be called as a
  // fallback, and the log line expected. 404 and 405 fall back without a failure line, while a 500
  // falls back and is logged.
  it.each([
    ['success', { success: true, statusCode: 200 }, false, null],
    ['404', { success: false, statusCode: 404, message: 'Not found' }, true, null],
    ['405', { success: false, statusCode: 405 }, true, null],
    ['500', { success: false, statusCode: 500, message: 'Erreur serveur' }, true, '[Push] /me/devices/register ECHEC 500 Erreur serveur — fallback FCM token'],
  ])('device registration %s', async (_n, result, fallback, line) => {
    const t = setup({ registerDevice: vi.fn(async () => result) });
    await t.service.initialize();
    // The fallback is called exactly once or not at all.
    expect((t.deps.updateFCMToken as ReturnType<typeof vi.fn>).mock.calls.length).toBe(fallback ? 1 : 0);
    if (line) expect(lines).toContain(line);
    else expect(lines.some((l) => l.includes('ECHEC'))).toBe(false);
  });

  it('a token refresh is registered; sign-out removes every listener and the next sign-in sets up again', async () => {
    const t = setup();
    await t.service.initialize();
    // A refreshed token arrives as an event and is registered asynchronously, hence the flush
    // before the check.
    t.transport.refresh.emit('tok-new');
    await flush();
    expect(t.deps.registerDevice).toHaveBeenLastCalledWith('tok-new');
    t.service.signOut();
    // A listener left behind would go on handling pushes for a signed-out account, and the next
    // initialize would add a second one beside it.
    expect([t.transport.foreground.listenerCount, t.transport.refresh.listenerCount, t.transport.opened.listenerCount, t.calls.events.listenerCount]).toEqual([0, 0, 0, 0]);
    t.transport.foreground.emit({ data: { type: 'payment_received', body: 'x' } });
    await flush();
    expect(t.notifier.history).toHaveLength(0);
    // Sign-out must also clear the initialized state, or this call would do nothing and the count
    // would stay at zero.
    await t.service.initialize();
    expect(t.transport.foreground.listenerCount).toBe(1);
  });
});

describe('after sign-out', () => {
  it('a tap on a notification of the previous account opens nothing and sends nothing', async () => {
    // Refusing the banner makes the service post a notification, which gives the test something to
    // tap after sign-out.
    const t = setup({ showBanner: () => false });
    await t.service.initialize();
    t.transport.foreground.emit({ data: { type: 'message:new', message_id: 'm1', conversation_id: 'c1', sender_name: 'Awa', body: 'Salut' } });
    await flush();
    const [shown] = t.notifier.history;
    t.service.signOut();
    // The notification outlives the sign-out, so both a plain tap and a typed reply are tried on
    // it.
    t.notifier.tap(shown.id);
    t.notifier.tap(shown.id, 'reply', 'merci');
    await flush();
    // The full list of routes is compared, so a screen that was opened and then covered or closed
    // again by another push would not go unnoticed while it is on the stack.
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(t.replies).toEqual([]);
  });
});

describe('a chat message in the foreground', () => {
  it('for the open conversation: stored, then injected; no banner, no notification, the old one cancelled', async () => {
    const t = setup();
    let release!: () => void;
    // Holds the save open until the test calls release, which makes the order of saving and
    // injecting visible.
    const gate = new Promise<void>((r) => (release = r));
    t.deps.saveMessage = async (row) => {
      await gate;
      t.saved.push(row);
    };
    const injected: string[] = [];
    t.registry.setActive('c1');
    // Records how many rows were stored at the moment of injection. 'm1:1' below therefore means
    // that the message was already saved when the open chat received it.
    t.registry.registerInjector('c1', (p) => injected.push(`${p.message_id}:${t.saved.length}`));
    const global: string[] = [];
    t.registry.addGlobalMessageListener((p) => global.push(p.message_id));
    await t.service.initialize();
    t.transport.foreground.emit(chat({ seq: '5' }));
    await flush();
    // With the gate closed, a message injected now would have overtaken its own save.
    expect(injected).toEqual([]); // not before the save
    // Cancelling the conversation's old notification does not wait for the save.
    expect(t.notifier.cancelled).toContain(nameHash('c1'));
    release();
    await flush();
    expect(injected).toEqual(['m1:1']);
    expect(global).toEqual(['m1']);
    // The sequence number arrives as the text '5' and must be stored as the number 5. The payload
    // has no message type, so 'text' is filled in.
    expect(t.saved[0]).toMatchObject({ id: 'm1', conversation_id: 'c1', content: 'mot secret', type: 'text', is_sent_by_me: false, is_delivered: true, synced: true, seq: 5 });
    expect(t.banners).toHaveLength(0);
    expect(t.notifier.history).toHaveLength(0);
    // Neither the save nor the injection may write the message text to the log.
    expect(lines.join('\n')).not.toContain('mot secret');
  });

  // The second message has an empty sender and empty text, so the banner falls back to 'Nouveau
  // message' and '...'. Only is_group '1' lets the group name through.
  it('for another conversation: a banner with the sender, the text and the group only for groups', async () => {
    const t = setup();
    t.registry.setActive('other');
    await t.service.initialize();
    t.transport.foreground.emit(chat({ group_name: 'Famille', is_group: '0' }));
    t.transport.foreground.emit(chat({ message_id: 'm2', sender_name: '', content: '', body: '', group_name: 'Famille', is_group: '1', sender_avatar: '/a.png' }));
    await flush();
    expect(t.banners.map((b) => [b.senderName, b.preview, b.groupName, b.avatarUrl])).toEqual([
      ['Awa', 'mot secret', null, null],
      ['Nouveau message', '...', 'Famille', '/a.png'],
    ]);
    // The banner takes the place of the system notification; the user must not get both.
    expect(t.notifier.history).toHaveLength(0);
    t.banners[0].onTap();
    expect(nav.currentRouteName).toBe('group_chat');
  });

  it('before the navigator exists: a rich notification instead of the banner', async () => {
    // Cleared after beforeEach has set it and before the service starts, as when a push arrives
    // before the interface is up.
    PushNotificationService.navigatorKey = null;
    const t = setup();
    await t.service.initialize();
    t.transport.foreground.emit(chat());
    await flush();
    expect(t.banners).toHaveLength(0);
    const n = t.notifier.visible();
    expect(n).toHaveLength(1);
    // The id is the conversation's hash and the group key comes from the same conversation id,
    // matching notificationIdFor and groupKeyFor.
    expect(n[0]).toMatchObject({ id: nameHash('c1'), channelId: 'zelmora_messages', groupKey: 'conversation_c1', contentTitleHtml: '<b>Awa</b>', category: 'message', fullScreen: false });
    expect(n[0].actions?.map((a) => a.id)).toEqual(['reply', 'mark_read']);
    // The payload travels as JSON inside the notification, because a later tap has only that text
    // from which to work out what to open.
    expect(JSON.parse(n[0].payload!)).toMatchObject({ message_id: 'm1' });
  });
});

describe('rich notifications', () => {
  // m1 and m2 belong to c1 and share the id nameHash('c1'), so 'deux' replaces the first text. m3
  // belongs to c2 and stays beside it: three pushes leave two visible notifications.
  it('one notification per conversation, replaced by the next message; two conversations, two groups with summaries', async () => {
    PushNotificationService.navigatorKey = null;
    const t = setup();
    await t.service.initialize();
    t.transport.foreground.emit(chat());
    t.transport.foreground.emit(chat({ message_id: 'm2', body: 'deux' }));
    t.transport.foreground.emit(chat({ message_id: 'm3', conversation_id: 'c2', body: 'trois' }));
    await flush();
    const visible = t.notifier.visible();
    expect(visible.map((n) => [n.id, n.body])).toEqual([
      [nameHash('c1'), 'deux'],
      [nameHash('c2'), 'trois'],
    ]);
    // Summaries are read from `showing`, because the `visible` list checked above holds only the
    // two messages.
    const summaries = [...t.notifier.showing.values()].filter((n) => n.groupSummary);
    // The summary's id is the hash of the group key, 'conversation_c1', and not of 'c1'. With the
    // same id the summary would replace the message it stands for.
    expect(summaries.map((s) => [s.id, s.groupKey, s.body, s.importance])).toEqual([
      [nameHash('conversation_c1'), 'conversation_c1', 'Nouveaux messages', 'min'],
      [nameHash('conversation_c2'), 'conversation_c2', 'Nouveaux messages', 'min'],
    ]);
  });

  // An empty body shows nothing, and an incoming call shows no ordinary notification even when it
  // has a body.
  it.each([
    [{ type: 'payment_received', body: '' }, 0],
    [{ type: 'payment_received', body: '5 000 FCFA recus', title: 'Paiement' }, 1],
    [{ type: 'call:incoming', body: 'x', call_id: 'k' }, 0],
  ])('%j shows %i notification', async (data, count) => {
    const t = setup();
    await t.service.initialize();
    t.transport.foreground.emit({ data: data as Record<string, string> });
    await flush();
    expect(t.notifier.visible()).toHaveLength(count);
  });

  it('a payment without sender: bold body, "Paiement", full screen; the notification part fills title and body', async () => {
    const t = setup();
    await t.service.initialize();
    // The data part has no title or body, so both must come from the notification part. Without a
    // sender, bigTextStyle then uses the body as the bold title.
    t.transport.foreground.emit({ data: { type: 'payment_received' }, notification: { title: 'Paiement recu', body: '5 000 FCFA' } });
    await flush();
    expect(t.notifier.visible()[0]).toMatchObject({ title: 'Paiement recu', body: '5 000 FCFA', contentTitleHtml: '<b>5 000 FCFA</b>', summaryText: 'Paiement', fullScreen: true, channelId: 'zelmora_payments', groupKey: 'group_payments' });
  });

  // U+202E reverses the display order of the text after it, which can make a name or file name
  // read as something else. In the body the control is kept but enclosed between U+2068 and
  // U+2069, so its effect ends with the body; in names it is removed.
  it("another user's direction controls: dropped from the names, kept inside an isolate in the body", async () => {
    PushNotificationService.navigatorKey = null;
    const t = setup();
    await t.service.initialize();
    t.transport.foreground.emit(chat({ sender_name: 'Awa \u202Eexe', title: 'Awa \u202Eexe', body: '\u202Eevil.exe', group_name: 'Caisse\u2066' }));
    await flush();
    expect(t.notifier.visible()[0]).toMatchObject({ title: 'Awa exe', body: '\u2068\u202Eevil.exe\u2069', contentTitleHtml: '<b>Awa exe</b> @ Caisse' });
  });

  it('invitations refresh the banner, then notify', async () => {
    const t = setup();
    await t.service.initialize();
    t.transport.foreground.emit({ data: { type: 'role_invitation', body: 'Vous etes invite' } });
    await flush();
    // A role invitation both refreshes the list of invitations and is still notified.
    expect(t.deps.refreshInvitations).toHaveBeenCalledTimes(1);
    expect(t.notifier.visible()).toHaveLength(1);
  });
});

describe('taps and actions', () => {
  // Calls the tap handler directly with a payload, so no notification has to be shown first. Each
  // call builds a new service, but the navigator is the one shared by the whole test.
  async function tapWith(payload: Record<string, string>, actionId: string | null = null, input: string | null = null) {
    const t = setup();
    await t.service.initialize();
    t.service._onNotificationTapped({ notificationId: 7, actionId, input, payload: JSON.stringify(payload) });
    await flush();
    return t;
  }

  // The rows that stay on 'home' are payloads for which navigationTargetFor gives null: a tontine
  // without its id and a call without a caller.
  it.each<[Record<string, string>, string]>([
    [{ type: 'role_invitation' }, 'invitations'],
    [{ type: 'tontine_invitation' }, 'invitations'],
    [{ type: 'message:new', conversation_id: 'c1', sender_id: 'u2' }, 'chat'],
    [{ type: 'message:new', conversation_id: 'c1', group_name: 'Famille' }, 'group_chat'],
    [{ type: 'tontine_turn', tontine_id: 't1' }, 'group_chat'],
    [{ type: 'tontine_turn' }, 'home'],
    [{ type: 'call:incoming', call_id: 'k1' }, 'home'],
    [{ type: 'call:incoming', call_id: 'k1', caller_id: 'u2' }, 'incoming_call'],
  ])('tap on %j opens %s', async (payload, route) => {
    await tapWith(payload);
    expect(nav.currentRouteName).toBe(route);
  });

  it('mark_read marks the server record and opens nothing; without a record id it opens the target', async () => {
    // notification_id names the server's record, and its presence is what lets mark_read finish
    // without opening anything.
    const t = await tapWith({ type: 'message:new', conversation_id: 'c1', notification_id: '42' }, 'mark_read');
    expect(t.deps.markNotificationRead).toHaveBeenCalledWith('42');
    expect(nav.currentRouteName).toBe('home');
    // The navigator still shows 'home' from the first tap, so reaching 'chat' can only come from
    // this second one.
    await tapWith({ type: 'message:new', conversation_id: 'c1' }, 'mark_read');
    expect(nav.currentRouteName).toBe('chat');
  });

  it('a payload that is not JSON is logged and ignored', async () => {
    const t = setup();
    await t.service.initialize();
    // Cut-off JSON makes parsing throw. The error must end in a log line and not escape to the
    // platform callback.
    t.service._onNotificationTapped({ notificationId: 1, actionId: null, input: null, payload: '{nope' });
    await flush();
    expect(nav.currentRouteName).toBe('home');
    expect(lines.some((l) => l.startsWith('[Push] Erreur tap: '))).toBe(true);
  });

  it('an empty reply sends nothing', async () => {
    // Spaces alone count as an empty reply.
    const t = await tapWith({ type: 'message:new', conversation_id: 'c1' }, 'reply', '  ');
    expect(t.replies).toEqual([]);
  });

  // Each row pairs a result with the notification that reports it. Success disappears after 3 s
  // and the other outcomes after 5 s. An error result shows a general sentence and not the error's
  // own text.
  it.each([
    [{ kind: 'sent' } as QuickReplyResult, '✓ Message envoyé', 'merci', 3000],
    [{ kind: 'rejected', status: 422 } as QuickReplyResult, "Échec d'envoi", 'Impossible d\'envoyer: "merci"', 5000],
    [{ kind: 'queued' } as QuickReplyResult, 'Message en attente', '"merci" sera envoyé dès que possible', 5000],
    [{ kind: 'error', error: 'SqliteError' } as QuickReplyResult, 'Erreur', "Impossible d'envoyer le message", 5000],
  ])('quick reply %j: queued once, the replied notification goes, the outcome shows', async (result, title, body, timeout) => {
    const t = setup();
    t.setReply(result);
    await t.service.initialize();
    // Puts up the notification being replied to, with the conversation id in its payload, so that
    // the tap carries everything the reply needs.
    await t.notifier.show({ id: nameHash('c1'), title: 'Awa', body: 'x', channelId: 'zelmora_messages', importance: 'max', payload: JSON.stringify({ conversation_id: 'c1' }) });
    t.notifier.tap(nameHash('c1'), 'reply', 'merci');
    await flush();
    // A second turn lets the steps that follow the reply finish, namely removing the old
    // notification and showing the outcome.
    await flush();
    // One entry proves that the reply was queued once and with its text unchanged.
    expect(t.replies).toEqual([['c1', 'merci']]);
    expect(t.notifier.showing.has(nameHash('c1'))).toBe(false);
    // The outcome is the last one shown, after the replied notification.
    expect(t.notifier.history.at(-1)).toMatchObject({ title, body, timeoutMs: timeout, channelId: 'zelmora_messages' });
    // The typed reply is private text like a received message and must stay out of the log.
    expect(lines.join('\n')).not.toContain('merci');
  });
});

describe('calls', () => {
  it('accept from the ringing screen with no call screen: lock screen dismissed, the call screen opens as accepted', async () => {
    const t = setup();
    await t.service.initialize();
    // `extra` holds the payload fields for the call. caller_id is among them because
    // navigationTargetFor gives no target for a call without it.
    await t.calls.showIncoming({ callId: 'k1', callerName: 'Awa', appName: 'Zelmora', video: true, durationMs: 60000, acceptText: '', declineText: '', extra: { caller_id: 'u2', caller_name: 'Awa', is_video: 'true', conversation_id: 'c1' }, android: { ringtone: '', backgroundColor: '', actionColor: '', showLogo: false, showCallId: false } });
    t.calls.press('accept', 'k1');
    await flush();
    // Accepting must also end the system's ringing screen, once and for this call only.
    expect(t.calls.ended).toEqual(['k1']);
    expect(t.deps.dismissKeyguard).toHaveBeenCalled();
    // The cast gives access to callId, which PushRoute adds to the plain page route.
    const top = nav.currentRoute as PushRoute;
    expect([top.name, top.callId]).toEqual(['incoming_call', 'k1']);
    // A decline right after is ignored.
    t.calls.press('decline', 'k1');
    await flush();
    // No request means that the server was not told of a rejection for a call the user had just
    // accepted.
    expect(t.fetches).toHaveLength(0);
    expect(lines).toContain('[Push] CallKit decline IGNORE — deja accepte (k1)');
  });

  it('accept while the incoming-call screen shows: that screen takes it, no second screen', async () => {
    // Makes the accept hook answer true, so the service must leave the call to that screen.
    // Opening another would put two screens on one call.
    const t = setup();
    t.showingScreens.add('k1');
    await t.service.initialize();
    t.calls.press('accept', 'k1');
    await flush();
    expect(t.acceptedByScreen).toEqual(['k1']);
    expect(nav.currentRouteName).toBe('home');
  });

  it('decline: the showing screen rejects it itself; otherwise one HTTP reject', async () => {
    const t = setup();
    t.showingScreens.add('k1');
    await t.service.initialize();
    // k1 has a screen on display and k2 has none, so the two buttons take different paths in one
    // test.
    t.calls.press('decline', 'k1');
    t.calls.press('decline', 'k2');
    await flush();
    expect(t.rejectedByScreen).toEqual(['k1']);
    // Comparing the whole list shows that k1 caused no request: its screen does the rejecting, and
    // a second rejection from the service would be a duplicate.
    expect(t.fetches.map((f) => [f.url, f.init.method, f.init.body])).toEqual([['http://api.test/api/calls/k2', 'PUT', '{"status":"rejected"}']]);
    // The request is authorized with the token from getAccessToken, 'tok' in this set-up.
    expect((t.fetches[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  // The limit is exclusive: at 14 999 ms the decline is still ignored, at exactly 15 000 ms it
  // goes through and sends one request.
  it.each([
    [14_999, true],
    [15_000, false],
  ])('a decline %i ms after accepting is ignored: %s', async (after, ignored) => {
    // The service reads the clock through this closure, so raising the variable moves time forward
    // without timers.
    let now = 1_000_000;
    const t = setup({ now: () => now });
    await t.service.initialize();
    t.service.markCallAsAccepted('k1');
    now += after;
    t.calls.press('decline', 'k1');
    await flush();
    expect(t.fetches.length).toBe(ignored ? 0 : 1);
  });

  it('the memory keeps an entry of exactly 15 s and drops older ones', async () => {
    let now = 0;
    const t = setup({ now: () => now });
    t.service.markCallAsAccepted('a');
    now = 1;
    t.service.markCallAsAccepted('b');
    // 'a' was stored at 0 and 'b' at 1, so at 15 001 their ages fall on either side of the limit.
    // Adding 'c' is what triggers the clean-up.
    now = 15_001;
    t.service.markCallAsAccepted('c'); // 'a' is 15 001 ms old: gone; 'b' exactly 15 s: stays
    // The cast reaches the private memory, as an entry of exactly 15 s no longer blocks a decline
    // and its presence could not be seen from outside.
    const mem = (t.service as unknown as { _acceptedCalls: { has(id: string): boolean } })._acceptedCalls;
    expect([mem.has('a'), mem.has('b'), mem.has('c')]).toEqual([false, true, true]);
  });

  it('call:ended in front ends only its call and closes only its own ringing screen', async () => {
    const t = setup();
    await t.service.initialize();
    // Opens the ringing screen for k1 directly, so the pushes below have something they could
    // wrongly close.
    t.service._navigateToScreen({ type: 'call:incoming', call_id: 'k1', caller_id: 'u2' });
    t.transport.foreground.emit({ data: { type: 'call:ended', call_id: 'k9' } });
    // Without a call id the push cannot say which call it means, so it must end nothing.
    t.transport.foreground.emit({ data: { type: 'call:ended' } });
    await flush();
    expect(nav.currentRouteName).toBe('incoming_call');
    // k9 is ended on the system side even though its screen is not the one showing, and k1 is left
    // ringing.
    expect(t.calls.ended).toEqual(['k9']);
    t.transport.foreground.emit({ data: { type: 'call:ended', call_id: 'k1' } });
    await flush();
    expect(nav.currentRouteName).toBe('home');
    // Ending all calls at once would also silence another call that is still ringing.
    expect(t.calls.endAllCount).toBe(0);
  });

  it('call:answered reaches the running call only when the ids match', async () => {
    const accepted: string[] = [];
    const t = setup();
    // Replaced after setup, which works because callHooks is the same object that the service
    // holds.
    t.deps.callHooks.activeCall = () => ({ callId: 'k1', notifyAcceptedFromPush: () => accepted.push('k1') });
    await t.service.initialize();
    t.transport.foreground.emit({ data: { type: 'call:answered', call_id: 'k2' } });
    t.transport.foreground.emit({ data: { type: 'call:answered', call_id: 'k1' } });
    // There is no flush before this check, so the running call has to be notified synchronously
    // while the push is being emitted.
    expect(accepted).toEqual(['k1']);
  });
});

describe('cancelMessagesForConversation', () => {
  it('cancels the conversation notification, not its summary; an empty id does nothing', async () => {
    const t = setup();
    // An empty id must return before hashing, or it would cancel whatever notification has the
    // hash of the empty string.
    await t.service.cancelMessagesForConversation('');
    await t.service.cancelMessagesForConversation('c1');
    // Only the hash of 'c1' may appear. The summary's id, the hash of 'conversation_c1', is not
    // cancelled.
    expect(t.notifier.cancelled).toEqual([nameHash('c1')]);
  });
});
