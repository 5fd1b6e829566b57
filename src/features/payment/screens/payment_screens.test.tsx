// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QrScanners, type MemoryQrScanner } from '../../../core/platform/qr_scanner';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { PaymentIntentModel } from '../models/payment_intent_model';
import { QrInfoModel } from '../models/qr_info_model';
import type { PaymentCallResult, PaymentIntentApiService } from '../services/payment_intent_api_service';
import { paymentConfirmationRoute } from './payment_confirmation_screen';
import { paymentSuccessRoute } from './payment_success_screen';
import { qrScanRoute } from './qr_scan_screen';

/**
 * The scanner tests emit this token both bare and as the last part of a pay link; either form has
 * to lead to a lookup.
 */
const TOKEN = 'KADI-BOUTIQUE-STATIC-01';
/**
 * Builds a scanned code's details. With `amount` null the payer has to type the sum; `type` then
 * decides whether the typed sum is sent to the service or only compared with the intent it
 * returns.
 */
const info = (type: string, amount: number | null = null, currency = 'XOF') => new QrInfoModel(TOKEN, type, amount, currency, null, 'Boutique Kadi', 'food_truck', 'Ouagadougou', null);
/**
 * The amount may be null so that an intent without one can be tested. Tests that must tell two
 * intents apart pass their own id, as the default is the same on each call.
 */
const intent = (amount: number | null, status = 'requires_payment_method', currency = 'XOF', id = 'pi_000001') => new PaymentIntentModel(id, status, currency, null, amount);
/**
 * Status 0 stands for no HTTP answer at all, so the request may or may not have been carried out.
 */
const LOST = new ApiResult(false, undefined, 'Pas de connexion internet', 0);
/**
 * An explicit `reply` wins over the other arguments. Without one, `done(intent)` is a 200,
 * `done(null)` a definite 422 refusal, and `done(null, true)` a lost reply. The screen treats the
 * last two very differently: a refusal ends the payment, a lost reply leaves its outcome open.
 */
const done = (value: PaymentIntentModel | null, lost = false, reply?: ApiResult): PaymentCallResult<PaymentIntentModel> => ({
  value,
  reply: reply ?? (lost ? LOST : value ? new ApiResult(true, {}, undefined, 200) : new ApiResult(false, { message: 'Refus' }, 'Refus', 422)),
});

let nav: AppNavigator;
let scanner: MemoryQrScanner;

/**
 * Each test gets its own mocks, so call counts start at zero. By default creation echoes the
 * amount sent, or 500 when null was sent, and confirmation answers a succeeded intent of 2500
 * whatever id it is given.
 */
function fakeApi() {
  return {
    qrInfo: vi.fn<PaymentIntentApiService['qrInfo']>(async () => info('static')),
    createFromQr: vi.fn<PaymentIntentApiService['createFromQr']>(async (_t, amount) => done(intent(amount ?? 500))),
    confirm: vi.fn<PaymentIntentApiService['confirm']>(async () => done(intent(2500, 'succeeded'))),
  };
}
type FakeApi = ReturnType<typeof fakeApi>;
/**
 * The cast hides that just three methods exist; a screen calling another one would fail at run
 * time, not at type checking.
 */
const asService = (a: FakeApi) => a as unknown as PaymentIntentApiService;

/**
 * Moves the fake clock by 400 ms inside `act`, so due timers, promise callbacks and the renders
 * they cause are done before the next assertion. It is well under the scanner's 2000 ms notice,
 * which therefore outlives one call.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(400)));
/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => nav.routes.map((r) => r.name);

/**
 * StrictMode makes React run each new effect, its cleanup and the effect again in development. A
 * screen that leaks what its first run started is caught by that.
 */
function mount() {
  render(
    <StrictMode>
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
}

// The fake clock goes in first, so timers started by the push or by a screen already belong to it.
// `home` is the bottom route that the expected stacks begin with.
beforeEach(() => {
  vi.useFakeTimers();
  nav = AppNavigator.instance;
  scanner = QrScanners.useForTests();
  void nav.push({ name: 'home', transition: 'none', build: () => <p>Accueil</p> });
});
// Unmounting comes before the real clock returns, so effect cleanups clear their timers on the
// same fake clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('QrScanScreen', () => {
  it('a foreign code shows its notice for 2 s; a known one opens its payment in place of the scanner', async () => {
    const api = fakeApi();
    let answer!: (m: QrInfoModel | null) => void;
    // Each lookup stays open until the test calls `answer`, which holds the resolver of the latest
    // one. That makes the time between reading a code and knowing it observable.
    api.qrInfo.mockImplementation(() => new Promise((r) => (answer = r)));
    mount();
    act(() => void nav.push(qrScanRoute({ api: asService(api) })));
    await settle();
    // One, although StrictMode ran the effect twice: the session of the discarded first run must
    // have been stopped.
    expect(scanner.running).toBe(1);

    // No token can be taken from this text, so the notice appears without a lookup; the single
    // `qrInfo` call counted further down confirms it.
    act(() => scanner.emit('zelmora://user/+22670112233'));
    expect(screen.getByTestId('qr-scan-error').textContent).toBe('QR non reconnu (pas un QR Zelmora)');
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(screen.queryByTestId('qr-scan-error')).toBeNull();

    act(() => scanner.emit(`https://zelmora.app/pay/${TOKEN}`));
    // A second reading while the first lookup is still open must be ignored, hence one call and
    // not two.
    act(() => scanner.emit(`https://zelmora.app/pay/${TOKEN}`, TOKEN));
    expect(screen.getByText('Lecture du QR...')).toBeTruthy();
    expect(api.qrInfo).toHaveBeenCalledTimes(1);
    // A null answer must also make the scanner ready again; otherwise the next emit would be
    // dropped and the last part of this test could not pass.
    await act(async () => answer(null));
    expect(screen.getByTestId('qr-scan-error').textContent).toBe('QR invalide ou expire');

    act(() => scanner.emit(TOKEN));
    await act(async () => answer(info('static')));
    await settle();
    // `qr-scan` is missing from the stack because it was replaced, not covered, and its unmounting
    // is what brings the running count to 0.
    expect(stack()).toEqual(['home', 'payment-confirmation']);
    expect(scanner.running).toBe(0);
  });

  it('leaving during a lookup stops the camera and drops the answer', async () => {
    const api = fakeApi();
    let answer!: (m: QrInfoModel | null) => void;
    api.qrInfo.mockImplementation(() => new Promise((r) => (answer = r)));
    mount();
    act(() => void nav.push(qrScanRoute({ api: asService(api) })));
    await settle();
    act(() => scanner.emit(TOKEN));
    // The route is popped with the lookup still open. The answer arrives afterwards and must not
    // push a payment over `home`.
    act(() => void nav.pop());
    await settle();
    await act(async () => answer(info('static')));
    expect(stack()).toEqual(['home']);
    expect(scanner.running).toBe(0);
  });
});

describe('PaymentConfirmationScreen', () => {
  // Can be called again within a test after `cleanup()`: it renders a new tree and pushes a new
  // confirmation screen on the same navigator. The returned mock lets a test count wallet reloads.
  async function open(model: QrInfoModel, api: FakeApi, reloadWallet = vi.fn(async () => {})) {
    mount();
    act(() => void nav.push(paymentConfirmationRoute({ info: model, api: asService(api), reloadWallet })));
    await settle();
    return reloadWallet;
  }
  // Works only while the amount field is on screen; `getByTestId` throws once the screen shows a
  // fixed amount instead.
  const type = (text: string) => fireEvent.change(screen.getByTestId('payment-amount').querySelector('input')!, { target: { value: text } });
  // Returns after 400 ms of fake time even if a mocked call is still pending, which lets tests
  // stop in the middle of a payment.
  const pay = async () => {
    fireEvent.click(screen.getByTestId('payment-pay'));
    await settle();
  };
  const button = () => screen.getByTestId('payment-pay').textContent;

  it('a static code: "2 500" typed reads "Payer 2 500 FCFA", 2500 is sent, the result replaces the screen', async () => {
    const api = fakeApi();
    const reload = await open(info('static'), api);
    type('2 500');
    expect(button()).toBe('Payer 2 500 FCFA');
    await pay();
    // The typed text reaches the service as the number 2500, with its grouping space removed. The
    // third argument is the idempotency key, whose value is compared between calls in later tests.
    expect(api.createFromQr).toHaveBeenCalledWith(TOKEN, 2500, expect.any(String));
    expect(api.confirm).toHaveBeenCalledWith('pi_000001', expect.any(String));
    expect(stack()).toEqual(['home', 'payment-success']);
    expect(screen.getByText('Paiement reussi !')).toBeTruthy();
    expect(screen.getByTestId('payment-result-amount').textContent).toBe('-2 500 XOF');
    // The id has nine characters and the screen keeps eight, so the final 1 is cut and `pi_00000`
    // remains before the dots.
    expect(screen.getByText('Reference : pi_00000...')).toBeTruthy();
    expect(reload).toHaveBeenCalled();
  });

  // `12abc` matters most here: a parser that accepts a leading number would read it as 12 and
  // charge that. The button can still be pressed in these cases, and the press itself must give
  // the error.
  it.each(['0', '-5', 'abc', '12abc', ''])('%j reads "Confirmer" and sends nothing', async (text) => {
    const api = fakeApi();
    await open(info('static'), api);
    type(text);
    expect(button()).toBe('Confirmer');
    await pay();
    expect(screen.getByTestId('payment-error').textContent).toBe('Saisis un montant valide');
    expect(api.createFromQr).not.toHaveBeenCalled();
  });

  // The amount belongs to the code, so there is no field, and null is sent to leave the sum to the
  // service. The intent comes back with the same 1000 as displayed, so one press both creates and
  // confirms.
  it('a dynamic code with its amount shows it and sends none', async () => {
    const api = fakeApi();
    api.createFromQr.mockResolvedValue(done(intent(1000)));
    api.confirm.mockResolvedValue(done(intent(1000, 'succeeded')));
    await open(info('dynamic', 1000), api);
    expect(screen.queryByTestId('payment-amount')).toBeNull();
    expect(screen.getByTestId('payment-due').textContent).toBe('1 000 XOF');
    expect(button()).toBe('Payer 1 000 FCFA');
    await pay();
    expect(api.createFromQr).toHaveBeenCalledWith(TOKEN, null, expect.any(String));
    expect(stack()).toEqual(['home', 'payment-success']);
  });

  // The typed 500 equals the intent's 500, so confirmation follows in the same press. Null is sent
  // all the same. A `processing` answer also leads to the result screen, under its own title.
  it('a dynamic code without an amount: the typed amount is only compared with the intent', async () => {
    const api = fakeApi();
    api.createFromQr.mockResolvedValue(done(intent(500)));
    api.confirm.mockResolvedValue(done(intent(500, 'processing')));
    await open(info('dynamic'), api);
    type('500');
    await pay();
    expect(api.createFromQr).toHaveBeenCalledWith(TOKEN, null, expect.any(String));
    expect(screen.getByText('Paiement en cours')).toBeTruthy();
  });

  // The first press types 700 but gets an intent for 500, so it stops before confirming and puts
  // 500 where the field was. The second press confirms the intent already held, which is why
  // creation is counted once. Nobody pays a sum that was not on screen when they pressed.
  it('a till code whose intent asks another amount than typed: that amount is shown, the second press confirms the same intent', async () => {
    const api = fakeApi();
    api.createFromQr.mockResolvedValue(done(intent(500)));
    api.confirm.mockResolvedValue(done(intent(500, 'succeeded')));
    await open(info('dynamic'), api);
    type('700');
    expect(button()).toBe('Payer 700 FCFA');
    await pay();
    expect(api.confirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('payment-error')).toBeNull();
    expect(screen.queryByTestId('payment-amount')).toBeNull();
    expect(screen.getByTestId('payment-due').textContent).toBe('500 XOF');
    expect(screen.getByTestId('payment-asked').textContent).toBe('Le marchand demande ce montant. Verifie-le puis paie.');
    expect(button()).toBe('Payer 500 FCFA');
    await pay();
    expect(api.createFromQr).toHaveBeenCalledTimes(1);
    expect(api.confirm).toHaveBeenCalledWith('pi_000001', expect.any(String));
    expect(stack()).toEqual(['home', 'payment-success']);
    expect(screen.getByTestId('payment-result-amount').textContent).toBe('-500 XOF');
  });

  // Unlike a dynamic code, a static one sends its amount. An intent for 600 after 500 was sent
  // contradicts the request, so it is an error and not a new amount to agree to.
  it('a static code whose intent is for another amount than sent is not confirmed', async () => {
    const api = fakeApi();
    api.createFromQr.mockResolvedValue(done(intent(600)));
    await open(info('static'), api);
    type('500');
    await pay();
    expect(screen.getByTestId('payment-error').textContent).toBe('Echec de creation du paiement');
    expect(api.confirm).not.toHaveBeenCalled();
  });

  // The typed amount is 500 in each case, and the EUR intent carries 500 too, so only its currency
  // can stop it. The last row also covers a refused creation, since `done(null)` builds a 422.
  it.each([
    ['another currency', intent(500, 'requires_payment_method', 'EUR')],
    ['no amount', intent(null)],
    ['no intent', null],
  ])('an intent of %s is not confirmed', async (_what, created) => {
    const api = fakeApi();
    api.createFromQr.mockResolvedValue(done(created));
    await open(info('dynamic'), api);
    type('500');
    await pay();
    expect(screen.getByTestId('payment-error').textContent).toBe('Echec de creation du paiement');
    expect(api.confirm).not.toHaveBeenCalled();
  });

  it('a lost confirm reply reloads the wallet and asks; "Annuler" shows no failure and ends the payment: the next press is a new one', async () => {
    const api = fakeApi();
    // Only the first confirmation is lost; the second one falls through to the default mock and
    // succeeds.
    api.confirm.mockResolvedValueOnce(done(null, true));
    const reload = await open(info('static'), api);
    type('2500');
    await pay();
    // The wallet is read again before the payer chooses anything, because the money may already
    // have moved.
    expect(reload).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('money-retry-cancel'));
    await settle();
    expect(screen.queryByTestId('payment-error')).toBeNull();
    // After cancelling, the outcome is still unknown, so the text asks the payer to check the
    // balance and history instead of reporting a failure.
    expect(screen.getByTestId('money-unconfirmed').textContent).toBe("Operation non confirmee : verifiez votre solde et l'historique");
    expect(screen.getByTestId('payment-amount').querySelector('input')!.disabled).toBe(false);
    // A different id for the second intent, so the list of confirmed ids shows that the first one
    // was not confirmed again.
    api.createFromQr.mockResolvedValueOnce(done(intent(2500, 'requires_payment_method', 'XOF', 'pi_000002')));
    await pay();
    expect(api.createFromQr).toHaveBeenCalledTimes(2);
    expect(api.createFromQr.mock.calls[1][2]).not.toBe(api.createFromQr.mock.calls[0][2]);
    expect(api.confirm.mock.calls.map((c) => c[0])).toEqual(['pi_000001', 'pi_000002']);
    expect(api.confirm.mock.calls[1][1]).not.toBe(api.confirm.mock.calls[0][1]);
    expect(stack()).toEqual(['home', 'payment-success']);
  });

  // The last column, `fresh`, says whether the second scan must create a new intent. It is false
  // only when both code and amount match the payment that was cut off.
  it.each([
    ['the same code and amount confirm the kept intent again, with its key', '2500', false],
    ['another amount is a new intent', '1000', true],
  ])('a confirmation cut off on its way (screen gone), then a new scan: %s', async (_name, again, fresh) => {
    const api = fakeApi();
    let made = 0;
    // Numbers the intents in order of creation: the first is `pi_000001`, the next `pi_000002`.
    api.createFromQr.mockImplementation(async (_t, amount) => done(intent(amount, 'requires_payment_method', 'XOF', `pi_00000${++made}`)));
    let release!: (r: PaymentCallResult<PaymentIntentModel>) => void;
    api.confirm.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await open(info('static'), api);
    type('2500');
    await pay();
    // The app is closed on the way: this screen never sees the answer.
    await act(() => nav.popUntil((r) => r.name === 'home'));
    // The lost reply arrives when the screen is already gone. It must not discard the kept intent,
    // as nothing has said how that payment ended.
    await act(async () => release(done(null, true)));
    cleanup();
    // A newly mounted screen has no component state from the first, so the intent and key it finds
    // again have to be kept outside the component.
    await open(info('static'), api);
    type(again);
    await pay();
    expect(api.createFromQr).toHaveBeenCalledTimes(fresh ? 2 : 1);
    expect(api.confirm.mock.calls[1][0]).toBe(fresh ? 'pi_000002' : 'pi_000001');
    // An equal key lets the service recognise the repeat as the same confirmation; another amount
    // is another payment and needs a key of its own.
    expect(api.confirm.mock.calls[1][1] === api.confirm.mock.calls[0][1]).toBe(!fresh);
    expect(stack()).toEqual(['home', 'payment-success']);
    // The kept one is told as the payment cut off earlier, made once.
    expect(screen.queryByTestId('payment-resumed')?.textContent ?? null).toEqual(fresh ? null : expect.stringMatching(/^Ce paiement reprend celui interrompu a \d\d:\d\d : il n'a ete fait qu'une fois$/));
    // Answered: the next payment of that code and amount is a new purchase.
    cleanup();
    await open(info('static'), api);
    type(again);
    await pay();
    // Three confirmations were sent in total. With the same amount the first two share an intent
    // and a key, giving 2 creations and 2 distinct keys; with 1000 nothing is shared, giving 3 and
    // 3.
    expect(api.createFromQr).toHaveBeenCalledTimes(fresh ? 3 : 2);
    expect(new Set(api.confirm.mock.calls.map((c) => c[1])).size).toBe(fresh ? 3 : 2);
  });

  // None of these answers states that the payment was refused, so each is handled like a lost
  // reply. Even the success counts as unknown, because it carries no intent to read a status from.
  it.each([
    ['500', new ApiResult(false, { message: 'Erreur interne' }, 'Erreur interne', 500)],
    ["a gateway's 502 page", new ApiResult(false, '<html>Bad Gateway</html>', undefined, 502, true)],
    ['the key used for another request (409)', new ApiResult(false, { code: 'idempotency_key_reused' }, 'Idempotency-Key deja utilisee pour une autre demande', 409)],
    ['a success without an intent in it', new ApiResult(true, { ok: true }, undefined, 200)],
  ])('a confirmation answered %s is not a failure: asked in our words, "Réessayer" confirms the same intent with its key', async (_what, answer) => {
    const api = fakeApi();
    api.confirm.mockResolvedValueOnce(done(null, false, answer));
    const reload = await open(info('static'), api);
    type('2500');
    await pay();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('payment-error')).toBeNull();
    // The service's own wording must not reach the payer, even when the reply includes a message.
    expect(screen.getByRole('dialog').textContent).not.toMatch(/Idempotency|Erreur interne/);
    fireEvent.click(screen.getByTestId('money-retry'));
    await settle();
    expect(api.createFromQr).toHaveBeenCalledTimes(1);
    // Compares the whole argument lists, so both the intent id and the key have to be repeated.
    expect(api.confirm.mock.calls[1]).toEqual(api.confirm.mock.calls[0]);
    expect(stack()).toEqual(['home', 'payment-success']);
  });

  // A 422 is a definite no, so there is no retry dialog. The refused intent and its key must not
  // be used again: the next press creates `pi_000002` and confirms it under a new key.
  it('a refused confirmation ends the intent: "Echec de confirmation", and the next press is a new one', async () => {
    const api = fakeApi();
    api.confirm.mockResolvedValueOnce(done(null));
    await open(info('static'), api);
    type('2500');
    await pay();
    expect(screen.getByTestId('payment-error').textContent).toBe('Echec de confirmation');
    expect(screen.queryByTestId('money-retry')).toBeNull();
    api.createFromQr.mockResolvedValueOnce(done(intent(2500, 'requires_payment_method', 'XOF', 'pi_000002')));
    await pay();
    expect(api.confirm.mock.calls.map((c) => c[0])).toEqual(['pi_000001', 'pi_000002']);
    expect(api.confirm.mock.calls[1][1]).not.toBe(api.confirm.mock.calls[0][1]);
  });

  // The retry sends the same pair again, so a first confirmation that did go through is not
  // charged twice. The stack then holds a single result screen.
  it('a lost confirm reply, then "Réessayer": the same intent and key once more, one result', async () => {
    const api = fakeApi();
    api.confirm.mockResolvedValueOnce(done(null, true));
    await open(info('static'), api);
    type('2500');
    await pay();
    fireEvent.click(screen.getByTestId('money-retry'));
    await settle();
    expect(api.confirm).toHaveBeenCalledTimes(2);
    expect(api.confirm.mock.calls[1]).toEqual(api.confirm.mock.calls[0]);
    expect(stack()).toEqual(['home', 'payment-success']);
  });

  it('a lost creation reply is asked again with the same key; Back is refused while paying', async () => {
    const api = fakeApi();
    // The creation may have reached the service even though its reply was lost. The next press
    // must therefore repeat the key, or a second intent could be made for one purchase.
    api.createFromQr.mockResolvedValueOnce(done(null, true));
    await open(info('static'), api);
    type('2500');
    await pay();
    let release!: (r: PaymentCallResult<PaymentIntentModel>) => void;
    // Holds the confirmation open so that Back can be tried in the middle of it.
    api.confirm.mockImplementationOnce(() => new Promise((r) => (release = r)));
    fireEvent.click(screen.getByTestId('payment-pay'));
    await settle();
    expect(api.createFromQr.mock.calls[1][2]).toBe(api.createFromQr.mock.calls[0][2]);
    // False means the screen kept its route; it leaves only when the confirmation is answered and
    // the result replaces it.
    expect(await act(() => nav.maybePop())).toBe(false);
    await act(async () => release(done(intent(2500, 'succeeded'))));
    await settle();
    expect(stack()).toEqual(['home', 'payment-success']);
  });
});

describe('PaymentSuccessScreen', () => {
  // A status that is neither succeeded nor processing is shown as failed, even
  // `requires_payment_method`. The null reason brings the general text, the other row its own
  // reason.
  it.each([
    ['requires_payment_method', null, 'Paiement echoue', 'Une erreur est survenue. Reessaie ou contacte le support.'],
    ['failed', 'Solde insuffisant', 'Paiement echoue', 'Solde insuffisant'],
  ])('%s shows "%s"', async (status, reason, title, text) => {
    mount();
    // An extra route between `home` and the result, so the home button has to remove two routes
    // and a plain pop would not pass.
    act(() => void nav.push({ name: 'scan', build: () => <p>x</p> }));
    act(() => void nav.push(paymentSuccessRoute({ intent: new PaymentIntentModel('pi_ab', status, 'XOF', reason, 2500), merchantName: 'Kadi', amount: 2500 })));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // An id shorter than eight characters is shown whole, and the dots are still added.
    expect(screen.getByText('Reference : pi_ab...')).toBeTruthy();
    expect(screen.getByTestId('payment-result-amount').textContent).toBe('-2 500 XOF');
    fireEvent.click(screen.getByTestId('payment-home'));
    await settle();
    expect(stack()).toEqual(['home']);
  });
});
