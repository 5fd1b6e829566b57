// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryUssdDialler } from '../../../core/platform/ussd_channel';
import { ApiResult } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import type { RealtimePayload } from '../../../core/services/socket';
import { setLogSink } from '../../../core/utils/log';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { MobileMoneyService } from '../../wallet/services/mobile_money_service';
import { TontineDetailController } from '../controllers/tontine_detail_controller';
import { tontinePaymentFromJson } from '../models/tontine_detail';
import { DashboardTab } from '../screens/tontine_dashboard_tab';
import { TontinePaymentFlow, ussdCodeFor } from './tontine_payment_flow';
import { deadlineStatus } from './tontine_payment_deadline_card';
import { depositCodeFor, showEditUssdSheet, TontineUssdDepositCard, ussdSettingsBody } from './tontine_ussd_deposit_card';
import { showTontinePaymentVerificationDialog } from './tontine_payment_verification_dialog';

/**
 * Wraps test data as a successful reply with status 200, so every fake endpoint answers in the
 * shape the controller gets from the real service.
 */
const ok = (data: unknown, message?: string) => new ApiResult(true, data, message, 200);
/**
 * Yields 20 microtask turns inside act, enough for the flow's chained promises to resolve and for
 * React to render the result. It does not advance a faked clock, so tests that depend on delays
 * move the timers themselves.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });

/** The socket's listener table, so a test can announce a payment as the channel would. */
class FakeSocket {
  /**
   * Callbacks by event name. An unsubscribe stores the shortened list rather than deleting the
   * key, which is why the leak check further down expects an empty array and not undefined.
   */
  listeners = new Map<string, ((payload: RealtimePayload) => void)[]>();
  joinTontine() {}
  leaveTontine() {}
  on(name: string, cb: (payload: RealtimePayload) => void) {
    const l = this.listeners.get(name) ?? [];
    // The same function registered twice is held once, so one emit calls it once, and a single
    // unsubscribe removes it.
    if (!l.includes(cb)) l.push(cb);
    this.listeners.set(name, l);
    // The list is read again at the moment of unsubscribing. Filtering the array captured at
    // registration could drop or revive listeners that changed since.
    return () => void this.listeners.set(name, (this.listeners.get(name) ?? []).filter((x) => x !== cb));
  }
  emit(name: string, payload: Record<string, unknown>) {
    // Iterates over a copy, because `on` pushes into the stored array: a listener added by a
    // callback during this emit waits for the next one.
    for (const cb of [...(this.listeners.get(name) ?? [])]) cb(payload);
  }
}

/**
 * The server's state as the fakes see it. Tests change it between a load and a reload to play a
 * change at the server that the controller has not heard of yet.
 */
interface World {
  detail: Record<string, unknown>;
  members: Record<string, unknown>[];
  balance: ApiResult;
  posts: Array<{ path: string; body: unknown; headers?: Record<string, string> }>;
  /**
   * A function, unlike `ussdReply`, so that a reply can alter the world first, differ from one
   * call to the next, or stay pending until the test lets it go.
   */
  payReply: () => ApiResult | Promise<ApiResult>;
  ussdReply: ApiResult;
  socket: FakeSocket;
}

/**
 * Rebuilt before each test. The fakes read it when called, so fields replaced after the controller
 * was built still take effect.
 */
let w: World;
/**
 * Builds the real controller over fake services. Two controllers made in one test share the same
 * world, which is how a restart of the app is played.
 */
function controller(): TontineDetailController {
  // Takes a function rather than a value, so each load reads the current `w.members` or
  // `w.detail`, even when a test has assigned a whole new object.
  const list = (f: () => unknown) => async () => ok(f());
  return new TontineDetailController(
    { cotisation: '5 000 FCFA', maxMembers: 10, tontineId: '5', tontineType: 'rotative' },
    {
      socket: w.socket,
      // The signed-in user is member 101, while the default creator is 102. Tests that need the
      // creator's reminder button must set `creator_id` to 101.
      storedUser: async () => ({ id: 101 }),
      tontines: {
        getMembers: list(() => w.members),
        getTours: list(() => []),
        getTontineDetail: list(() => w.detail),
        getPaymentHistory: list(() => []),
        updateMemberSlots: async () => ok({}),
        sendPaymentReminder: async () => ok({ sent: 2 }),
        getImportValidations: async () => ok({}),
      },
      api: {
        post: async (path, opts) => {
          // The request is recorded before any reply is produced, so an attempt whose answer is
          // lost still counts in the key assertions.
          w.posts.push({ path, body: opts?.body, headers: opts?.headers });
          // Only paths ending in `/pay` get the wallet reply; any other post receives the USSD
          // reply.
          return path.endsWith('/pay') ? w.payReply() : w.ussdReply;
        },
      },
      wallet: { getWallet: async () => w.balance },
    },
  );
}

/** The user types the PIN in the open payment sheet and confirms. */
async function confirmWithPin(): Promise<void> {
  // Expects exactly one open payment sheet, since getByTestId throws on several. The test that
  // pays twice looks up the last sheet instead of calling this helper.
  fireEvent.change(within(screen.getByTestId('wallet-pay-pin')).getByLabelText('Code PIN'), { target: { value: '1234' } });
  fireEvent.click(screen.getByTestId('wallet-pay-confirm'));
  await settle();
}

let dialler: MemoryUssdDialler;
let nav: AppNavigator;
function mount(node: () => React.ReactNode) {
  // Read at each mount and not once for the module, because a test may reset the navigator between
  // two mounts.
  nav = AppNavigator.instance;
  // The page is pushed before rendering, so the navigator view has a route to show on its first
  // render.
  void nav.push({ name: 'detail', build: node });
  // StrictMode runs effects twice on mount in development, so a subscription without a proper
  // cleanup would leave a second listener behind for the socket check to find.
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
}

// The snack bar and the money and device services are shared instances, so they are put back to a
// known state here; otherwise a message or a dialled code from one test could show up in the next.
beforeEach(() => {
  SnackBarController.resetForTests();
  dialler = new MemoryUssdDialler();
  // The dialler is handed over as a function that reads the variable when called, and each test
  // gets a new one with no dialled codes.
  MobileMoneyService.resetForTests({ get: async () => ok({}), dialler: () => dialler });
  DeviceServices.configureForTests({ clipboard: async () => {} });
  // The default balance equals the contribution exactly, 5000 against 5000, so the default road is
  // the wallet at its lowest sufficient balance. Neither member has a payment status, and both
  // therefore count as unpaid.
  w = {
    detail: { cotisation_amount: 5000, creator_id: 102, creator: { phone: '+226 70 00 00 00' }, max_members: 4 },
    members: [
      { user_id: 101, name: 'Awa', tour_order: 2 },
      { user_id: 102, name: 'Mama Tontine', tour_order: 1 },
    ],
    balance: ok({ balance: 5000 }),
    posts: [],
    // The server's text has no accent, while the success message the tests expect reads "payée":
    // the text shown to the member is not this one.
    payReply: () => ok({}, 'Cotisation payee'),
    ussdReply: ok({}),
    socket: new FakeSocket(),
  };
  // Drops log output, such as the line written when a server code is refused.
  setLogSink(() => {});
});
afterEach(() => {
  // Unmounts before the real timers come back, so a component that clears a timer in its cleanup
  // does so on the clock that set it.
  cleanup();
  vi.useRealTimers();
});

async function startPayment() {
  const c = controller();
  await c.loadData();
  const flow = new TontinePaymentFlow(c, AppNavigator.instance, () => true);
  mount(() => <div>page</div>);
  // Not awaited: `start` resolves only after its sheet has been answered, so waiting here would
  // hang before the test could press anything.
  void flow.start();
  await settle();
  return { c, flow };
}

describe('choosing the road', () => {
  it('a balance that covers the contribution opens the wallet sheet', async () => {
    await startPayment();
    expect(screen.getByTestId('wallet-pay-sheet').textContent).toContain('Solde disponible : 5 000f');
  });

  it('one franc short opens the operator sheet marked "(insuffisant)"', async () => {
    // 4999 against 5000 fails the `balance >= amount` test by one, the nearest value that leads to
    // the operator sheet.
    w.balance = ok({ balance: 4999 });
    await startPayment();
    expect(screen.getByTestId('ussd-pay-balance').textContent).toBe('Solde wallet : 4 999f (insuffisant)');
    // The second operator is disabled whatever the balance; the sheet passes it a fixed
    // `enabled={false}`.
    expect(screen.getByTestId('operator-Moov Money').hasAttribute('disabled')).toBe(true);
  });

  // Both replies must end as an unreadable balance. The text '5000' would cover the contribution
  // if it were converted to a number, so the second row shows that no conversion takes place.
  it.each([
    ['a failed call', new ApiResult(false, undefined, 'Erreur', 500)],
    ['a balance that is not an integer', ok({ balance: '5000' })],
  ])('%s is an error and opens no sheet', async (_label, reply) => {
    w.balance = reply;
    await startPayment();
    // Neither road may open: an unknown balance treated as zero would wrongly send the member to
    // the operator sheet.
    expect(screen.queryByTestId('wallet-pay-sheet')).toBeNull();
    expect(screen.queryByTestId('ussd-pay-sheet')).toBeNull();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Impossible de lire le solde du wallet');
  });

  it('a contribution that cannot be read is refused; a paid period offers nothing', async () => {
    // A fractional amount is refused before the balance is read, so the message is the one about
    // the amount.
    w.detail.cotisation_amount = 5000.5;
    await startPayment();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Montant indisponible');
    // The second half starts again within the same test, so the tree, the snack bar and the
    // navigator are cleared by hand; the hook before each test does not run here.
    cleanup();
    SnackBarController.resetForTests();
    AppNavigator.resetForTests();
    w.detail.cotisation_amount = 5000;
    // Member 101 is the signed-in user, so `start` returns at its first check and opens nothing.
    w.members[0].payment_status = 'paid';
    await startPayment();
    expect(screen.queryByTestId('wallet-pay-sheet')).toBeNull();
  });
});

describe('paying from the wallet', () => {
  it('sends the PIN with one key, reloads, and says "Cotisation payée ✓"', async () => {
    const { c } = await startPayment();
    fireEvent.change(within(screen.getByTestId('wallet-pay-pin')).getByLabelText('Code PIN'), { target: { value: '1234' } });
    // Set after the sheet has opened, because a paid period would have stopped `start` earlier.
    // The controller can learn of it only by loading again after the payment.
    w.members[0].payment_status = 'paid';
    fireEvent.click(screen.getByTestId('wallet-pay-confirm'));
    await settle();
    // Comparing the whole array also proves that a single request went out. The key's value is
    // left free; only its presence as a string is required.
    expect(w.posts).toEqual([{ path: '/tontines/5/pay', body: { pin: '1234', payment_method: 'wallet' }, headers: { 'Idempotency-Key': expect.any(String) } }]);
    expect(screen.getByTestId('snack-bar').textContent).toBe('Cotisation payée ✓');
    expect(c.isMyContributionPaid).toBe(true);
    // With `detail` alone on the stack, both the PIN sheet and the progress dialog have closed.
    expect(nav.routes.map((r) => r.name)).toEqual(['detail']);
  });

  it('a reply lost after the debit: the reload finds it paid and says so', async () => {
    // Marks the member paid and then answers with status 0, as when the debit went through but its
    // reply never arrived. The reload finds the period paid, so no retry is offered.
    w.payReply = () => {
      w.members[0].payment_status = 'paid';
      return new ApiResult(false, undefined, 'Delai de connexion depasse', 0);
    };
    await startPayment();
    await confirmWithPin();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Cotisation payée ✓');
  });

  it.each([
    ['"Réessayer" sends the same key once more and says it paid', true, 'Cotisation payée ✓'],
    ['"Annuler" tells no failure, only to check the balance', false, "Operation non confirmee : verifiez votre solde et l'historique"],
  ])('a reply lost before the debit, the reload not paid: %s', async (_name, again, said) => {
    // The first attempt loses its reply and the second succeeds. In the "Annuler" row the second
    // entry is never taken from this queue.
    const replies = [new ApiResult(false, undefined, 'Delai de connexion depasse', 0), ok({}, 'Cotisation payee')];
    w.payReply = () => {
      const r = replies.shift()!;
      // The period becomes paid only with the successful reply, so the reload after the lost one
      // still finds it unpaid and the question is asked.
      if (r.success) w.members[0].payment_status = 'paid';
      return r;
    };
    const asked: string[] = [];
    const c = controller();
    await c.loadData();
    // Replaces the retry dialog with a function that notes the message and gives the row's answer,
    // so the question itself can be checked.
    const flow = new TontinePaymentFlow(c, AppNavigator.instance, () => true, { askRetry: async (m) => (asked.push(m), again) });
    mount(() => <div>page</div>);
    void flow.start();
    await settle();
    await confirmWithPin();
    expect(asked).toEqual(['Delai de connexion depasse']);
    const keys = w.posts.filter((p) => p.path === '/tontines/5/pay').map((p) => p.headers?.['Idempotency-Key']);
    // Counts attempts, then distinct keys: [2, 1] after a retry and [1, 1] after a refusal. Two
    // keys here would mean the server could take the retry for a second contribution.
    expect([keys.length, new Set(keys).size]).toEqual([again ? 2 : 1, 1]);
    // Both kinds of message are selected together, so the equality also proves that nothing else
    // was said beside the expected text.
    expect([...document.querySelectorAll('[data-testid="snack-bar"], [data-testid="money-unconfirmed"]')].map((e) => e.textContent)).toEqual([said]);
    expect(nav.routes.map((r) => r.name)).toEqual(['detail']);
    // A later press is a new payment with a key of its own, after an answer and after "Annuler" alike.
    w.members[0].payment_status = 'pending';
    w.payReply = () => ok({}, 'Cotisation payee');
    // The controller has to see the unpaid status again, or `start` would return because the
    // contribution is already paid.
    await act(() => c.loadData());
    void flow.start();
    await settle();
    // Takes the newest sheet, as the earlier one may still be in the document; the PIN lookup is
    // scoped to it for the same reason.
    const sheet = screen.getAllByTestId('wallet-pay-sheet').at(-1)!;
    fireEvent.change(within(sheet).getByLabelText('Code PIN'), { target: { value: '1234' } });
    fireEvent.click(within(sheet).getByTestId('wallet-pay-confirm'));
    await settle();
    const all = w.posts.filter((p) => p.path === '/tontines/5/pay').map((p) => p.headers?.['Idempotency-Key']);
    // One more request and exactly two distinct keys: 3 posts after "Réessayer", 2 after
    // "Annuler". The finished intent's key must not be carried into the next press.
    expect([all.length, new Set(all).size]).toEqual([keys.length + 1, 2]);
  });

  it('a payment cut off by the page closing (the app killed), then the same contribution: its key again, told as the earlier one, once', async () => {
    // Stands for the page being shown; the first flow reads it through its `isOpen` callback.
    let open = true;
    let answer!: (r: ApiResult) => void;
    // Leaves the request hanging and keeps its resolver, so the page can close while the payment
    // is still under way.
    w.payReply = () => new Promise<ApiResult>((r) => (answer = r));
    const c = controller();
    await c.loadData();
    mount(() => <div>page</div>);
    void new TontinePaymentFlow(c, AppNavigator.instance, () => open).start();
    await settle();
    await confirmWithPin();
    // Closed before the answer arrives. The flow must then neither ask for a retry nor report
    // anything, which leaves the payment unresolved.
    open = false;
    act(() => answer(new ApiResult(false, undefined, 'Pas de connexion internet', 0)));
    await settle();
    cleanup();

    w.payReply = () => ok({}, 'Cotisation payee');
    // A new controller and a new flow share nothing in memory with the first pair. Tontine, tour
    // date and amount are the same, so the intent has the same scope and finds its key again.
    const again = controller();
    await again.loadData();
    mount(() => <div>page</div>);
    void new TontinePaymentFlow(again, AppNavigator.instance, () => true).start();
    await settle();
    await confirmWithPin();
    const keys = w.posts.filter((p) => p.path === '/tontines/5/pay').map((p) => p.headers?.['Idempotency-Key']);
    // Two requests under one key, so the server can recognise the second as the first.
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
    // The time is matched by its pattern only, since it depends on when the test runs.
    expect(screen.getByTestId('snack-bar').textContent).toMatch(/^Cette cotisation reprend celle interrompue a \d\d:\d\d : elle n'a ete faite qu'une fois$/);
  });

  it('a wrong PIN shows the server message on red', async () => {
    // A 422 is a real answer, unlike status 0, so no retry is offered and the server's own text
    // reaches the member.
    w.payReply = () => new ApiResult(false, undefined, 'Code PIN incorrect', 422);
    await startPayment();
    fireEvent.change(within(screen.getByTestId('wallet-pay-pin')).getByLabelText('Code PIN'), { target: { value: '9999' } });
    fireEvent.click(screen.getByTestId('wallet-pay-confirm'));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Code PIN incorrect');
  });
});

describe('paying by USSD', () => {
  // Each row gives a change to the detail, the server's reply and the expected code. In the
  // default row +226 70 00 00 00 loses its prefix and spaces and becomes 70000000, followed by the
  // amount 5000. A bad tontine template gives null rather than falling back to the default one,
  // whereas a refused server code does fall through.
  it.each<[string, Record<string, unknown>, ApiResult, string | null]>([
    ['the default template', {}, ok({}), '*144*2*1*70000000*5000#'],
    ['the tontine template', { ussd_orange_template: '*144*9*{phone}*{amount}#' }, ok({}), '*144*9*70000000*5000#'],
    ['the deposit phone first', { deposit_phone: '76 11 22 33' }, ok({}), '*144*2*1*76112233*5000#'],
    ['a server code beats the template', { ussd_orange_template: '*144*9*{phone}*{amount}#' }, ok({ ussd_code: '*144*4*1*99#' }), '*144*4*1*99#'],
    ['a server code that is not a code is refused', {}, ok({ ussd_code: 'tel:123' }), '*144*2*1*70000000*5000#'],
    ['a template with letters is refused', { ussd_orange_template: '*144*A*{phone}*{amount}#' }, ok({}), null],
    ['a template without {amount} is refused', { ussd_orange_template: '*144*{phone}#' }, ok({}), null],
    ['no phone at all', { creator: null }, ok({}), null],
  ])('%s', async (_label, detail, reply, code) => {
    // Applied before the load, since the controller works from the detail it has loaded.
    Object.assign(w.detail, detail);
    w.ussdReply = reply;
    const c = controller();
    await c.loadData();
    expect(await ussdCodeFor(c, 5000, MobileMoneyService.instance)).toBe(code);
  });

  it('a dialled code opens the check; the member own announcement confirms, another member or tontine does nothing; 120 s slow', async () => {
    // Only the timeout functions are faked. Promises keep running normally, so `settle` still
    // works while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.balance = ok({ balance: 0 });
    await startPayment();
    fireEvent.click(screen.getByTestId('ussd-pay-confirm'));
    await settle();
    expect(dialler.dialled).toEqual(['*144*2*1*70000000*5000#']);
    expect(screen.getByTestId('payment-verification-dialog').textContent).toContain('Verification du paiement...');
    // Right tontine, wrong member: 102 is not the signed-in user, so the dialog must go on
    // waiting.
    act(() => w.socket.emit('tontine:payment_received', { _channel: 'private-tontine.5', tontineId: 5, userId: 102 }));
    // Right member, wrong tontine: a payment by 101 in tontine 6 says nothing about this one.
    act(() => w.socket.emit('tontine:payment_received', { _channel: 'private-tontine.6', tontineId: 6, userId: 101 }));
    // This one names the member under `user_id` instead of `userId`, and the dialog still waits
    // after it, so it does not count as a confirmation either.
    act(() => w.socket.emit('tontine:payment_received', { _channel: 'private-tontine.5', tontineId: 5, user_id: 101 }));
    // After two minutes without confirmation the text changes but the dialog stays open and keeps
    // listening, as the confirmation that follows shows.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(screen.getByTestId('payment-verification-dialog').textContent).toContain('Verification en cours');
    // The tontine id comes as text under `tontine_id` this time and still matches, so both
    // spellings and both types are accepted for it.
    act(() => w.socket.emit('tontine:payment_received', { _channel: 'private-tontine.5', tontine_id: '5', userId: 101 }));
    expect(screen.getByTestId('payment-verification-dialog').textContent).toContain('Paiement confirme !');
    expect(screen.getByTestId('payment-verification-text').textContent).toBe('5 000f recus avec succes.');
    fireEvent.click(screen.getByText('OK'));
    await settle();
    // Closing the dialog must remove every listener of this event, including those added by
    // StrictMode's second mount.
    expect(w.socket.listeners.get('tontine:payment_received')).toEqual([]);
  });

  it.each([
    ['paid at the server', 'paid', 'Paiement confirme !'],
    ['still unpaid', 'pending', 'Paiement expire'],
  ])('at 900 s the detail is reloaded first: %s', async (_label, status, title) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = controller();
    await c.loadData();
    const retry = vi.fn();
    mount(() => <div>page</div>);
    void showTontinePaymentVerificationDialog(5000, c, retry, nav);
    await settle();
    // Changed after the dialog opened and without any socket event, so only a reload at the time
    // limit can discover it.
    w.members[0].payment_status = status;
    // 900 seconds are 15 minutes. If the dialog gave up without reloading, the first row would
    // show an expired payment that the server holds as paid.
    await act(() => vi.advanceTimersByTimeAsync(900_000));
    await settle();
    expect(screen.getByTestId('payment-verification-dialog').textContent).toContain(title);
    expect(screen.queryByText('Reessayer le paiement') !== null).toBe(status !== 'paid');
    if (status !== 'paid') {
      fireEvent.click(screen.getByText('Reessayer le paiement'));
      // Gives the closing dialog 300 ms on the faked clock before checking that it has gone and
      // that the retry ran once.
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(retry).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('payment-verification-dialog')).toBeNull();
    }
  });

  it('the web cannot dial: the code is shown to be dialled by hand', async () => {
    // Makes the dialler report that it could not dial, so the flow shows the code instead of
    // waiting for a confirmation.
    dialler.answer = false;
    w.balance = ok({ balance: 0 });
    await startPayment();
    fireEvent.click(screen.getByTestId('ussd-pay-confirm'));
    await settle();
    const d = screen.getByTestId('manual-dial-dialog');
    expect(d.textContent).toContain('Composez ce code USSD');
    expect(screen.getByTestId('manual-dial-code').textContent).toBe('*144*2*1*70000000*5000#');
    expect(d.textContent).toContain('Montant: 5 000f');
  });
});

describe('deposit card and settings', () => {
  it('a tap copies and says so, then the clipboard confirms', async () => {
    const c = controller();
    await c.loadData();
    mount(() => <TontineUssdDepositCard controller={c} amount={5000} />);
    await settle();
    fireEvent.click(screen.getByTestId('ussd-code-row'));
    expect(screen.getByTestId('snack-bar').textContent).toBe('Code Orange Money copie: *144*2*1*70000000*5000#');
    // Waits a little over two real seconds, because the clipboard's own message appears only after
    // the first one.
    await act(() => new Promise((r) => setTimeout(r, 2100)));
    expect(screen.getByTestId('copied-snack-bar').textContent).toBe('Copié dans le presse-papiers');
  });

  it('a stored deposit phone fills the code; no creator phone hides the card', async () => {
    w.detail.deposit_phone = '+226 76 11 22 33';
    const c = controller();
    await c.loadData();
    // The stored deposit phone wins over the creator's 70000000 and is cleaned the same way, to
    // 76112233.
    expect(depositCodeFor(c, 5000)).toBe('*144*2*1*76112233*5000#');
    // The deposit phone stays in the detail, yet the card disappears: whether it is shown depends
    // on the creator's phone, not on the number used in the code.
    c.tontineDetail = { ...c.tontineDetail!, creator: { phone: null } };
    mount(() => <TontineUssdDepositCard controller={c} amount={5000} />);
    expect(screen.queryByTestId('ussd-deposit-card')).toBeNull();
  });

  // Null means "use the default". A template equal to the default is sent as null, even with
  // spaces around it, and so is an empty field. Other values lose their outer spaces only, so
  // "+226 70" keeps the one inside.
  it.each([
    ['the defaults and an empty phone', ['', '*144*2*1*{phone}*{amount}#', ' *155*1*{phone}*{amount}# '], { deposit_phone: null, ussd_orange_template: null, ussd_moov_template: null }],
    ['trimmed values', [' +226 70 ', ' *144*9*{phone}*{amount}# ', ''], { deposit_phone: '+226 70', ussd_orange_template: '*144*9*{phone}*{amount}#', ussd_moov_template: null }],
  ])('the settings body of %s', (_label, [p, o, m], body) => {
    expect(ussdSettingsBody(p, o, m)).toEqual(body);
  });

  it('saving unchanged sends the creator phone; "Reinitialiser" then "Enregistrer" three nulls; a bad template is refused on entry', async () => {
    const c = controller();
    await c.loadData();
    const put = vi.fn(async (_p: string, _o: { body: unknown }) => ok({}));
    mount(() => <div>page</div>);
    void showEditUssdSheet(c, '5', nav, () => true, put);
    await settle();
    fireEvent.click(screen.getByTestId('edit-ussd-save'));
    await settle();
    // The form is filled in advance with the creator's phone, so saving it untouched stores that
    // number as the deposit phone, while the untouched templates go out as null.
    expect(put).toHaveBeenLastCalledWith('/tontines/5/settings', { body: { deposit_phone: '+226 70 00 00 00', ussd_orange_template: null, ussd_moov_template: null } });
    expect(screen.getByTestId('snack-bar').textContent).toBe('Codes USSD mis a jour');
    // Lets the first sheet finish closing, so the field lookups below find a single match.
    await act(() => new Promise((r) => setTimeout(r, 300)));

    void showEditUssdSheet(c, '5', nav, () => true, put);
    await settle();
    // Both placeholders are present, so it is the `tel:` prefix that makes this template
    // unacceptable.
    fireEvent.change(within(screen.getByTestId('edit-ussd-orange')).getByRole('textbox'), { target: { value: 'tel:*144*{phone}*{amount}#' } });
    fireEvent.click(screen.getByTestId('edit-ussd-save'));
    expect(screen.getByTestId('edit-ussd-error')).toBeTruthy();
    // Still one call, the one from the first save: the refused template never reached the server.
    expect(put).toHaveBeenCalledTimes(1);
    // Resets the phone as well as the templates, so the save that follows sends null for all
    // three, unlike the untouched save above.
    fireEvent.click(screen.getByTestId('edit-ussd-reset'));
    fireEvent.click(screen.getByTestId('edit-ussd-save'));
    await settle();
    expect(put).toHaveBeenLastCalledWith('/tontines/5/settings', { body: { deposit_phone: null, ussd_orange_template: null, ussd_moov_template: null } });
  });
});

describe('deadline card', () => {
  // The rows sit on the limits: 6 and 5 on either side of the orange threshold, 1 and 0 for the
  // singular, -2 for a date gone by. In the last row the overdue flag wins although 3 days are
  // left.
  it.each([
    [6, false, '6 jours restants', '#4a6cf7'],
    [5, false, '5 jours restants', '#ff9800'],
    [1, false, '1 jour restant', '#ff9800'],
    [0, false, '0 jour restant', '#ff9800'],
    [-2, false, 'Date limite depassee!', '#f44336'],
    [3, true, 'Date limite depassee!', '#f44336'],
  ])('%i days, overdue %s: %s', (days, overdue, line, color) => {
    expect(deadlineStatus({ days_remaining: days, is_overdue: overdue })).toMatchObject({ line, color });
  });

  it('"Envoyer un rappel (2)" tapped twice sends one reminder', async () => {
    // Making 101 the creator brings out the reminder button, and the two members without a status
    // give the "(2)". The time is late in the evening in UTC, so converting it to a zone further
    // east would show 6 mars instead of 5.
    w.detail = { ...w.detail, creator_id: 101, deadline_info: { payment_deadline: '2025-03-05T23:30:00Z', days_remaining: 3 } };
    const c = controller();
    await c.loadData();
    let answer!: (r: ApiResult) => void;
    // The promise stays open, which keeps the controller in its sending state while the second tap
    // arrives.
    const send = vi.fn(() => new Promise<ApiResult>((r) => (answer = r)));
    // Swapped in through a cast because the field is private, and after the load so that the other
    // fake endpoints have already served.
    (c as unknown as { _tontines: { sendPaymentReminder: typeof send } })._tontines.sendPaymentReminder = send;
    mount(() => <DashboardTab controller={c} currentMembers={2} maxMembers={10} onPay={() => {}} isOpen={() => true} />);
    await settle();
    expect(screen.getByTestId('deadline-card').textContent).toContain('Date limite: 5 mars 2025');
    const button = screen.getByTestId('deadline-remind');
    expect(button.textContent).toBe('Envoyer un rappel (2)');
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(screen.getByTestId('deadline-remind').textContent).toBe('Envoi en cours...');
    answer(ok({ sent: 2 }));
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('snack-bar').textContent).toBe('Rappel envoye a 2 membre(s)');
  });
});

describe('dashboard', () => {
  // Applies the change to the world first, then loads and renders, so the page shows the changed
  // state from its first render.
  async function dashboard(change: (x: World) => void) {
    change(w);
    const c = controller();
    await c.loadData();
    // Assigned after the load, since the fake payment history is empty.
    c.recentActivity = [tontinePaymentFromJson({ status: 'completed', payer_name: 'Membre A', amount: 5000 })];
    mount(() => <DashboardTab controller={c} currentMembers={2} maxMembers={10} onPay={() => {}} isOpen={() => true} />);
    await settle();
    return c;
  }

  it('three of four paid at 5 000', async () => {
    await dashboard((x) => {
      // Members 101 to 103 have paid and 104 has not: 3 × 5000 gives 15 000, and 3 of 4 gives 75%.
      // The `maxMembers` of 10 passed to the tab plays no part in that share, which would
      // otherwise be 30%.
      x.members = [101, 102, 103, 104].map((id, i) => ({ user_id: id, name: `M${id}`, tour_order: i + 1, payment_status: id === 104 ? 'pending' : 'paid' }));
    });
    expect(screen.getByTestId('dashboard-pot').textContent).toBe('15 000 f');
    expect(screen.getByTestId('dashboard-hero').textContent).toContain('75% du cycle');
    expect(screen.getByTestId('dashboard-paid-line').textContent).toBe('3/4 ont paye (75%)');
    expect(screen.getByTestId('dashboard-activity').textContent).toContain('Membre A - 5000f');
    expect(screen.getByTestId('dashboard-activity').textContent).toContain('Paiement recu');
    // The signed-in member 101 is among those who paid, so the pay button is off although the
    // cycle is not complete.
    expect(screen.getByTestId('dashboard-pay').getAttribute('aria-disabled')).toBe('true');
  });

  it('suspended: the banner, no payment, the deadline and deposit cards still shown', async () => {
    await dashboard((x) => {
      // The deadline is a bare date here, without a time, and the card accepts it as well.
      x.detail = { ...x.detail, status: 'suspended', deadline_info: { payment_deadline: '2025-03-05', days_remaining: 2 } };
    });
    expect(screen.getByTestId('dashboard-suspended').textContent).toContain('Tontine suspendue');
    const pay = screen.getByTestId('dashboard-pay');
    expect(pay.textContent).toBe('Tontine suspendue');
    expect(pay.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('deadline-card')).toBeTruthy();
    expect(screen.getByTestId('ussd-deposit-card')).toBeTruthy();
  });
});
