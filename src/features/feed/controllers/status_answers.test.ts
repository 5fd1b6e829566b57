/*
 * Drives a StatusViewerController through replies, reactions, shares, payments, mutes and reports,
 * and checks what reaches the fake services and what the snack bar tells. The viewer helper builds
 * and starts a controller whose services succeed unless a test replaces one. Those fakes write
 * into three recorders, snacks, sent and reacted, which are emptied before each test. Time is
 * faked too, so the progress of a status moves only when a test lets it. The excerpt, viewer-row,
 * clock and join-code helpers are pure and are checked directly with tables of inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { setImpactForTests, setSelectionClickForTests } from '../../../core/widgets/kit_haptics';
import { StatusEntry, type StatusUserGroup } from '../models/status_entry';
import { extractJoinCode, formatViewTime, readStatusViewer, statusExcerpt } from '../utils/status_answers';
import { StatusViewerController, type StatusAnswerDeps } from './status_viewer_controller';

/**
 * The extra fields are spread last, so a test can replace any default, for example to add a price.
 */
const status = (id: string | null, content = '', extra: Partial<ConstructorParameters<typeof StatusEntry>[0]> = {}) =>
  new StatusEntry({ id, content, color: 0xff00a884, createdAt: '', isVoice: false, type: 'text', ...extra });
/**
 * A null id stands for an author the app can't write to; the reply table uses it to reach the
 * unknown-author message.
 */
const group = (name: string, id: string | null, statuses: StatusEntry[], isMine = false): StatusUserGroup => ({ name, id, avatarUrl: null, timeLabel: '', color: 0xff00a884, statuses, isMine });

const ok = (data?: unknown) => new ApiResult(true, data, undefined, 200);
/**
 * Leaving the message out gives a refusal without a reason, which makes the controller fall back
 * to its own wording.
 */
const no = (message?: string) => new ApiResult(false, undefined, message, 422);
/**
 * Status 0 sets a lost reply apart from a refusal. The paid actions answer a 422 with a plain
 * failure text, but after a 0 they ask whether to send again, since the payment may have gone
 * through.
 */
const lost = () => new ApiResult(false, undefined, 'Pas de connexion internet', 0);

/**
 * Reassigned before each test. The fakes name these variables rather than hold an array, so they
 * write to the current test's lists.
 */
let snacks: string[];
let sent: Array<[string, string]>;
let reacted: string[];

/**
 * Entries in over replace the defaults whole: a test that passes its own sendMessage no longer
 * fills sent. The reaction has its own parameter because reactStatus sits beside the answers
 * object, not in it.
 */
function viewer(groups: StatusUserGroup[], over: Partial<StatusAnswerDeps> = {}, react: () => Promise<ApiResult> = async () => ok()) {
  const answers: StatusAnswerDeps = {
    // The conversation id is derived from the first member, so author 7 gets c-7 and a message's
    // addressee can be read from sent.
    createConversation: async ([id]) => ok({ id: `c-${id}` }),
    sendMessage: async (c, t) => {
      sent.push([c, t]);
      return ok({ id: 1 });
    },
    getViewers: async () => ok([]),
    boostStatus: async () => ok(),
    purchaseStatus: async () => ok(),
    report: async () => ok(),
    readMutedUsers: async () => null,
    writeMutedUsers: async () => {},
    joinHosts: ['zelmora.app', 'www.zelmora.app'],
    // A fixed local time, which is what puts (09:05) behind a listed reply.
    now: () => new Date(2026, 0, 1, 9, 5),
    ...over,
  };
  const c = new StatusViewerController(
    { userName: '', timeLabel: '', avatarColor: 0, statuses: [], groups },
    {
      viewStatus: async () => ok(),
      reactStatus: async (_id, r) => {
        reacted.push(r);
        return react();
      },
      precache: async () => {},
      close: () => {},
      showSnackBar: (t) => snacks.push(t),
      frames: { now: () => Date.now(), request: (cb) => setTimeout(cb, 16) as unknown as number, cancel: (id) => clearTimeout(id) },
      answers,
    },
  );
  c.start();
  return c;
}

beforeEach(() => {
  // Has to come before a viewer is built: its frame source reads Date.now and setTimeout, and both
  // must be the faked ones from the first frame on.
  vi.useFakeTimers({ now: 0 });
  snacks = [];
  sent = [];
  reacted = [];
  setSelectionClickForTests(() => {});
  setImpactForTests(() => {});
});
// Puts the real timers back even after a failed test, so the next one starts from a known state.
afterEach(() => vi.useRealTimers());

describe('the excerpt in messages to an author', () => {
  const forty = 'a'.repeat(40);
  // The limit counts UTF-16 units. In the emoji row 39 letters and a two-unit emoji make 41, so a
  // plain cut at 40 would leave half a surrogate pair; the expected text keeps the emoji and goes
  // one unit over.
  it.each([
    ['40 units go whole', forty, forty],
    ['41 units are cut at 40', `${forty}b`, `${forty}...`],
    ['an emoji across the cut stays whole', `${'a'.repeat(39)}😂zz`, `${'a'.repeat(39)}😂...`],
    ['no text', '', ''],
  ])('%s', (_n, text, want) => {
    expect(statusExcerpt(text)).toBe(want);
  });
});

describe('quick reactions', () => {
  it('sends the reaction and the message to the author, and keeps the heart', async () => {
    const c = viewer([group('Awa', '7', [status('1', 'Bonne fete')])]);
    await c.sendQuickReaction('😂');
    await c.sendQuickReaction('🔥');
    expect(reacted).toEqual(['😂', '🔥']);
    expect(sent).toEqual([
      ['c-7', '↪ Statut: Bonne fete\n😂'],
      ['c-7', '↪ Statut: Bonne fete\n🔥'],
    ]);
    // A quick reaction is not a like: the heart stays off although two reactions were sent.
    expect(c.liked).toBe(false);
    expect(snacks).toEqual(['Réaction 😂 envoyée', 'Réaction 🔥 envoyée']);
  });

  // The reaction and the message are two separate calls, and one success is enough for the success
  // text. Only when both fail, by refusal or by exception, is the failure told, and then once.
  it.each([
    ['both fail', async () => no(), async () => no(), "Echec de l'envoi. Verifiez votre connexion."],
    ['both throw', async () => Promise.reject(new Error('x')), async () => Promise.reject(new Error('x')), "Echec de l'envoi. Verifiez votre connexion."],
    ['only the message goes', async () => no(), async () => ok({ id: 1 }), 'Réaction 👏 envoyée'],
    ['only the reaction goes', async () => ok(), async () => no(), 'Réaction 👏 envoyée'],
  ])('%s', async (_n, react, send, want) => {
    const c = viewer([group('Awa', '7', [status('1', 'x')])], { sendMessage: send }, react);
    await c.sendQuickReaction('👏');
    expect(snacks).toEqual([want]);
  });
});

describe('replies', () => {
  it('lists the trimmed reply with its time and sends it with the excerpt', async () => {
    const c = viewer([group('Awa', '7', [status('1', 'Salut')])]);
    await c.sendReply('  merci  ');
    expect(c.sentReplies).toEqual(['Vous: merci  (09:05)']);
    expect(sent).toEqual([['c-7', '↪ Statut: Salut\nmerci']]);
    expect(snacks).toEqual(['Réponse envoyée à Awa']);
    // Blank text is trimmed to nothing and is not listed, so the count stays at 1.
    await c.sendReply('   ');
    expect(c.sentReplies).toHaveLength(1);
  });

  // The rows follow the order of the steps: author id, conversation, conversation id, message.
  // Each failure has its own text. The id may also come as conversation_id, and as a number.
  it.each([
    ['no author id', null, {}, "Impossible d'envoyer : auteur inconnu"],
    ['conversation refused', '7', { createConversation: async () => no('x') }, 'Echec creation conversation'],
    ['conversation without id', '7', { createConversation: async () => ok({ name: 'x' }) }, 'Echec : id conversation manquant'],
    ['id under conversation_id', '7', { createConversation: async () => ok({ conversation_id: 12 }) }, 'Réponse envoyée à Awa'],
    ['message refused with a reason', '7', { sendMessage: async () => no('Bloque') }, 'Echec envoi : Bloque'],
    ['message refused without one', '7', { sendMessage: async () => no() }, 'Echec envoi : inconnu'],
    ['network exception', '7', { sendMessage: async () => Promise.reject(new Error('down')) }, 'Erreur reseau, reessayez.'],
  ] as const)('%s', async (_n, authorId, over, want) => {
    const c = viewer([group('Awa', authorId, [status('1', 'x')])], over);
    await c.sendReply('ok');
    // The reply is listed even when sending it fails; the list shows what was typed, not what was
    // delivered.
    expect(c.sentReplies).toHaveLength(1);
    expect(snacks).toEqual([want]);
  });

  it('the list is emptied by a change of author, not by the next status', async () => {
    const c = viewer([group('Awa', '7', [status('1'), status('2')]), group('Ali', '8', [status('3')])]);
    await c.sendReply('un');
    // Moves from status 1 to 2 of the same author, so the replies stay. The next call passes the
    // end of that author's statuses and enters Ali's, which empties them.
    c.goToNextStatus();
    expect(c.sentReplies).toHaveLength(1);
    c.goToNextStatus();
    expect(c.sentReplies).toEqual([]);
  });
});

describe('sharing', () => {
  // The closing text depends on both counts: with b failing out of a, b and c it reports 2 sent
  // and 1 failed. The singular is used for exactly one contact, and no success at all gives the
  // connection text.
  it.each([
    ['one contact reached', ['a'], [], 'Statut partage avec 1 contact'],
    ['three reached', ['a', 'b', 'c'], [], 'Statut partage avec 3 contacts'],
    ['two reached, one failed', ['a', 'b', 'c'], ['b'], 'Partage : 2 envoye(s), 1 echec(s)'],
    ['none reached', ['a'], ['a'], "Echec de l'envoi. Verifiez votre connexion."],
  ])('%s', async (_n, ids, failing, want) => {
    const c = viewer([group('Awa', '7', [status('1', 'Promo')])], {
      // A failing contact is refused at the conversation step, so no message for it gets into
      // sent.
      createConversation: async ([id]) => (failing.includes(id) ? no() : ok({ id: `c-${id}` })),
    });
    await c.shareWith(ids);
    expect(snacks).toEqual(['Envoi en cours...', want]);
    // Also holds when nobody was reached, since every is true for an empty list.
    expect(sent.every(([, t]) => t === 'Statut : Promo')).toBe(true);
  });
});

describe('viewers of own statuses', () => {
  it('a late answer for the previous status is dropped', async () => {
    // Keeps the resolver of each request under its status id, so the test can answer them in the
    // reverse order.
    const replies: Record<string, (r: ApiResult) => void> = {};
    const c = viewer([group('Moi', null, [status('1'), status('2')], true)], {
      getViewers: (id) => new Promise((resolve) => (replies[id] = resolve)),
    });
    c.goToNextStatus();
    replies['2'](ok([{ name: 'Ali', viewed_at: '2026-12-26T08:15:00Z' }]));
    await vi.waitFor(() => expect(c.loadingViewers).toBe(false));
    // The answer for status 1 arrives while status 2 is showing. It carries three names so that it
    // would be plain to see if it replaced Ali's single row.
    replies['1'](ok([{ name: 'A' }, { name: 'B' }, { name: 'C' }]));
    await Promise.resolve();
    expect(c.viewers).toEqual([{ name: 'Ali', time: '08:15' }]);
  });

  // Name and time are each looked up under two field names. A time that doesn't parse is shown as
  // it came, and a row that is no object still gives a viewer with the default name.
  it.each([
    [{ name: 'Awa', viewed_at: '2026-12-26T22:05:00.000Z' }, { name: 'Awa', time: '22:05' }],
    [{ user_name: 'Ali', created_at: '2026-12-26 07:30:00' }, { name: 'Ali', time: '07:30' }],
    [{ viewed_at: 'hier soir' }, { name: 'Utilisateur', time: 'hier soir' }],
    ['not an object', { name: 'Utilisateur', time: '' }],
  ])('%j reads as %j', (raw, want) => {
    expect(readStatusViewer(raw)).toEqual(want);
  });

  it('keeps the stated clock, not the phone zone', () => {
    // Converted to UTC this would read 18:59; the hour and minute are taken as written, whatever
    // the offset.
    expect(formatViewTime('2026-12-26T23:59:00+05:00')).toBe('23:59');
  });
});

describe('join codes in status texts', () => {
  const forty = 'A'.repeat(20) + 'b'.repeat(20);
  // Three characters are too few for a code, while five pass. A 40-character run is cut to its
  // first 32, here 20 A's and 12 b's. Web links count only for the hosts passed in, and the
  // upper-case scheme is not matched.
  it.each([
    ['zelmora://join/AB1', null],
    ['Rejoins: zelmora://join/AbC_12-x !', 'AbC_12-x'],
    [`zelmora://join/${forty}`, forty.slice(0, 32)],
    ['https://zelmora.app/join/Tont1', 'Tont1'],
    ['http://www.zelmora.app/join/Tont1', 'Tont1'],
    ['https://evil.example/join/Tont1', null],
    ['ZELMORA://join/Tont1', null],
  ])('%s → %s', (text, want) => {
    expect(extractJoinCode(text, ['zelmora.app', 'www.zelmora.app'])).toBe(want);
  });
});

describe('paid actions', () => {
  it('a second purchase while one runs sends nothing', async () => {
    let finish: (r: ApiResult) => void = () => {};
    const pay = vi.fn(() => new Promise<ApiResult>((r) => (finish = r)));
    const c = viewer([group('Awa', '7', [status('1', '', { productPriceFcfa: 2500 })])], { purchaseStatus: pay });
    const first = c.purchase('1234');
    // Awaited while the first payment is still open. It can only return because it is dropped at
    // once; if it waited for a payment the test would hang here.
    await c.purchase('1234');
    // Until the service has been called, finish is still the empty function, and calling it then
    // would leave the first purchase waiting for good.
    await vi.waitFor(() => expect(pay).toHaveBeenCalled());
    finish(ok());
    await first;
    expect(pay).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual(['✅ Achat confirmé ! Vendeur crédité.']);
  });

  it.each([
    ['boost', no('PIN incorrect'), 'PIN incorrect'],
    ['boost', no(), 'Echec du boost'],
    ['purchase', no(), "Echec de l'achat"],
    ['boost', ok(), '🚀 Statut boosté pour 24h !'],
  ] as const)('%s answered %o tells %s', async (kind, reply, want) => {
    // Both services get the same reply, so the expected text depends only on which action is
    // called.
    const c = viewer([group('Awa', '7', [status('1')])], { boostStatus: async () => reply, purchaseStatus: async () => reply });
    await (kind === 'boost' ? c.boost('1234') : c.purchase('1234'));
    expect(snacks).toEqual([want]);
  });
});

describe('a paid action whose reply is lost', () => {
  it('is read again, then sent once more with the same key on "Réessayer"', async () => {
    const keys: string[] = [];
    const asked: string[] = [];
    const reloadWallet = vi.fn(async () => {});
    // One reply per attempt: the first is lost, the second succeeds.
    const replies = [lost(), ok()];
    const c = viewer([group('Awa', '7', [status('1', '', { productPriceFcfa: 2500 })])], {
      purchaseStatus: async (_pin, _id, key) => (keys.push(key), replies.shift()!),
      reloadWallet,
      askMoneyRetry: async (m) => (asked.push(m), true),
    });
    await c.purchase('1234');
    // Two sends under one key, one question showing the error text, one wallet reload. The shared
    // key is what lets a server recognise the second send as the same payment.
    expect([keys.length, new Set(keys).size, asked, reloadWallet.mock.calls.length]).toEqual([2, 1, ['Pas de connexion internet'], 1]);
    expect(snacks).toEqual(['✅ Achat confirmé ! Vendeur crédité.']);
    await c.purchase('1234');
    // The earlier payment is settled, so a new press takes a new key and the set grows to 2.
    expect(new Set(keys).size).toBe(2);
  });

  it('a tap while it is on its way moves nothing, so its outcome is still told', async () => {
    let finish: (r: ApiResult) => void = () => {};
    const c = viewer([group('Awa', '7', [status('1', '', { productPriceFcfa: 2500 }), status('2')])], { purchaseStatus: () => new Promise<ApiResult>((r) => (finish = r)) });
    const paying = c.purchase('1234');
    // A second status exists, so a tap that got through could show as a changed index. The check
    // after the reply wants index 0 and a controller that is not disposed, as the outcome is told
    // through it.
    c.tap(300, 400);
    await vi.advanceTimersByTimeAsync(400);
    finish(ok());
    await paying;
    expect([c.isDisposed, c.statusIndex, snacks]).toEqual([false, 0, ['✅ Achat confirmé ! Vendeur crédité.']]);
  });

  it('"Annuler" tells no failure: the wallet\'s one note says to check the balance; the next press is a new payment', async () => {
    const keys: string[] = [];
    const notes = vi.fn();
    const c = viewer([group('Awa', '7', [status('1')])], { boostStatus: async (_pin, _id, key) => (keys.push(key), lost()), askMoneyRetry: async () => false, showMoneyUnconfirmed: notes });
    await c.boost('1234');
    // No snack at all: the outcome is unknown, so neither success nor failure may be claimed, and
    // the unconfirmed note is shown once instead.
    expect([snacks, notes.mock.calls.length]).toEqual([[], 1]);
    expect(c.paying).toBe(false);
    await c.boost('1234');
    // Declining the retry gives up the old key, so this press counts as a separate payment.
    expect(new Set(keys).size).toBe(2);
  });
});

describe('the options menu', () => {
  it('mute twice adds the author then removes the name', async () => {
    let stored: string[] | null = ['Ali'];
    const c = viewer([group('Awa', '7', [status('1')])], {
      // Hands out a copy, so the stored list changes only through writeMutedUsers and not by an
      // edit in place.
      readMutedUsers: async () => stored && [...stored],
      writeMutedUsers: async (l) => void (stored = l),
    });
    await c.toggleMute();
    // Muting goes by the author's name and leaves the other entries alone: Ali stays through both
    // switches.
    expect([c.isMuted, stored]).toEqual([true, ['Ali', 'Awa']]);
    await c.toggleMute();
    expect([c.isMuted, stored]).toEqual([false, ['Ali']]);
    expect(snacks).toEqual(['Statut coupe', 'Statut reactive']);
  });

  it('a storage failure keeps the sound as switched', async () => {
    const c = viewer([group('Awa', '7', [status('1')])], { writeMutedUsers: async () => Promise.reject(new Error('full')) });
    await c.toggleMute();
    // The switch is not rolled back when saving fails; only the snack tells that it was not
    // stored.
    expect(c.isMuted).toBe(true);
    expect(snacks).toEqual(['Reglage non sauvegarde, reessayez']);
  });

  // A refusal and an exception end in the same text, and the report itself names the author in
  // both cases.
  it.each([
    [async () => ok(), 'Signalement envoye'],
    [async () => no(), 'Echec envoi signalement, reessayez'],
    [async () => Promise.reject(new Error('x')), 'Echec envoi signalement, reessayez'],
  ])('report %#', async (report, want) => {
    const sentReports: string[] = [];
    const c = viewer([group('Awa', '7', [status('1')])], { report: (d) => (sentReports.push(d), report()) });
    await c.report();
    expect(sentReports).toEqual(['Signalement du statut de Awa']);
    expect(snacks).toEqual([want]);
  });
});
