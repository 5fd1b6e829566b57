// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExternalOpeners, type MemoryExternalOpener } from '../../../core/platform/external_opener';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { TransactionService } from '../../wallet/services/transaction_service';
import { DashboardController } from '../controllers/dashboard_controller';
import { QuickActions, _buildUssdCode, receiveLink, type QuickActionsDeps } from './quick_actions';

const ok = (data: unknown = {}) => new ApiResult(true, data, undefined, 200);
/**
 * Moves the fake clock inside `act`, so React applies the updates before the test reads the page.
 * The async form also lets promise callbacks run between timers; `settle(0)` runs what is already
 * pending without letting time pass.
 */
const settle = (ms = 400) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
type Post = (path: string, opts?: { body?: unknown; headers?: Record<string, string> }) => Promise<ApiResult>;

/**
 * Rebuilt before each test. The component holds the same mock functions, so a test can still
 * change their answers after mounting, as long as it does so before the action that calls them.
 */
let c: DashboardController;
let post: ReturnType<typeof vi.fn<Post>>;
let lookup: ReturnType<typeof vi.fn<(p: string) => Promise<Record<string, unknown> | null>>>;
let opener: MemoryExternalOpener;
let config: unknown;
let myTontines: ReturnType<typeof vi.fn<() => Promise<ApiResult>>>;

/**
 * Puts the actions on a real navigator and overlay host, so sheets, dialogs and snack bars appear
 * as page elements. StrictMode repeats renders and effects in development, so a request sent from
 * either could break the exact call counts below.
 */
function mount() {
  const deps: QuickActionsDeps = {
    controller: c,
    reloadWallet: vi.fn(async () => {}),
    // The PIN is given at once, with no dialog, which is why a confirmed action goes straight on
    // to its request.
    askPin: (cb) => cb('1234'),
    askRetry: async () => false,
    transactions: new TransactionService({ get: async () => ok(), post }),
    lookup,
    userPhone: '+22670112233',
    userId: '101',
    // `config` is read when the code is asked for, not when the component mounts.
    ussdConfig: async () => ok(config),
    myTontines,
  };
  void AppNavigator.instance.push({ name: 'home', transition: 'none', build: () => <QuickActions deps={deps} /> });
  render(
    <StrictMode>
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
  c.attach();
}
/**
 * The test id sits on a wrapper, so the input is looked up inside it. The whole text arrives as
 * one change, not key by key.
 */
const type = (testId: string, text: string) => fireEvent.change(screen.getByTestId(testId).querySelector('input')!, { target: { value: text } });

beforeEach(() => {
  // Fake timers come first, so that timers started while mounting are under the test's control
  // too.
  vi.useFakeTimers();
  // The snack bar controller is shared between tests; without the reset a message from one could
  // show in the next.
  SnackBarController.resetForTests();
  opener = ExternalOpeners.useForTests();
  // 20000 is the starting balance from which every expected balance below is worked out.
  c = new DashboardController({ reads: { getWallet: async () => ok({ balance: 20000 }), getMama: async () => ok() }, storedUser: async () => null, isMama: () => false });
  // This reply is the same for every request. Its 17500 fits a transfer of 2500, but not the
  // withdrawal or group amounts, so those tests show that the balance follows the amount and not
  // the reply.
  post = vi.fn<Post>(async () => ok({ balance: 17500 }));
  lookup = vi.fn(async () => ({ id: 102, name: 'Mariam Sawadogo', phone: '+22676445566' }));
  config = { platform_orange_phone: '00000000' };
  // User 101 created "Famille" but not "Quartier", which decides what can be drawn from. The ids
  // here are numbers while `userId` is a string, so ownership must hold across the two types.
  // "Famille" has no contribution, and neither entry names a type.
  myTontines = vi.fn(async () =>
    ok({
      tontines: [
        { id: 5, name: 'Quartier', creator_id: 7, cotisation_amount: 5000 },
        { id: 6, name: 'Famille', creator_id: 101 },
      ],
    }),
  );
  mount();
});
// The components unmount while their controller still exists, and the real clock returns last, so
// that cleanup still runs against the fake timers.
afterEach(() => {
  cleanup();
  c.dispose();
  vi.useRealTimers();
});

describe('send', () => {
  it('a double tap looks the number up once; confirmed, one transfer to the typed number with the PIN', async () => {
    // Lets the pending wallet read finish, so that the balance is 20000 before the transfer lowers
    // it.
    await settle(0);
    fireEvent.click(screen.getByTestId('action-send'));
    await settle();
    type('send-phone', '76 44 55 66');
    type('send-amount', '2 500');
    fireEvent.click(screen.getByTestId('send-submit'));
    // Nothing settles between the two clicks, so the second lands while the first lookup is still
    // pending.
    fireEvent.click(screen.getByTestId('send-submit'));
    await settle();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('recipient-dialog').textContent).toContain('2500 FCFA');
    fireEvent.click(screen.getByTestId('recipient-confirm'));
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    // The spaces typed in the number and the amount are gone, and the number has its country
    // prefix.
    expect(post.mock.calls[0][1]?.body).toEqual({ to_phone: '+22676445566', amount: 2500, pin: '1234' });
    expect(c.balance).toBe(17500);
    expect(screen.getByTestId('success-dialog').textContent).toContain('Transfert de 2500f envoyé !');
    expect(screen.getByTestId('money-snack').textContent).toBe('Transfert de 2500f envoyé !');
  });

  // "12abc" guards against a lenient parse such as parseInt, which would read it as 12. The amount
  // must be refused before the number is looked up.
  it.each(['0', 'abc', '12abc'])('amount %j sends nothing', async (amount) => {
    fireEvent.click(screen.getByTestId('action-send'));
    await settle();
    type('send-phone', '76445566');
    type('send-amount', amount);
    fireEvent.click(screen.getByTestId('send-submit'));
    await settle();
    expect(lookup).not.toHaveBeenCalled();
  });

  it('an unknown number says so and keeps the sheet', async () => {
    lookup.mockResolvedValue(null);
    fireEvent.click(screen.getByTestId('action-send'));
    await settle();
    type('send-phone', '76445566');
    type('send-amount', '100');
    fireEvent.click(screen.getByTestId('send-submit'));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe("Ce numero n'est pas inscrit sur Zelmora");
    // The sheet's route is still above home, so the user can correct the number without starting
    // again.
    expect(AppNavigator.instance.routes.map((r) => r.name)).toEqual(['home', 'app-bottom-sheet']);
  });
});

describe('recharge', () => {
  it('the 25 000 chip writes 25000 and is selected; 25001 selects none', async () => {
    fireEvent.click(screen.getByTestId('action-recharge'));
    await settle();
    fireEvent.click(screen.getByTestId('recharge-chip-25000'));
    expect(screen.getByTestId('recharge-amount').querySelector('input')!.value).toBe('25000');
    expect(screen.getByTestId('recharge-chip-25000').getAttribute('aria-pressed')).toBe('true');
    // The chip's selected state follows the field's text, not the last chip pressed: one franc
    // more deselects it.
    type('recharge-amount', '25001');
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect(screen.getByTestId('recharge-chip-25000').getAttribute('aria-pressed')).toBe('false');
  });

  it('accepted: the dialler gets the code; without one, the fallback shows it to copy', async () => {
    fireEvent.click(screen.getByTestId('action-recharge'));
    await settle();
    type('recharge-amount', '10000');
    fireEvent.click(screen.getByTestId('recharge-continue'));
    await settle();
    expect(post.mock.calls[0][1]?.body).toEqual({ amount: 10000, payment_method: 'orange_money', pin: '1234' });
    // The final # is written %23, since a bare # would start a fragment in the tel: URI and be cut
    // from the number dialled.
    expect(opener.opened).toEqual(['tel:*144*2*1*00000000*10000%23']);
    expect(screen.getByTestId('money-snack').textContent).toBe('Recharge de 10 000f initiée — confirmez le paiement Orange Money');

    // With the scheme removed the opener can no longer open tel: links, which leads to the
    // fallback. There the code is for reading and copying, so it keeps its plain #.
    opener.schemes.delete('tel:');
    fireEvent.click(screen.getByTestId('action-recharge'));
    await settle(5000);
    type('recharge-amount', '10000');
    fireEvent.click(screen.getByTestId('recharge-continue'));
    await settle();
    expect(screen.getByTestId('ussd-code').textContent).toBe('*144*2*1*00000000*10000#');
  });

  it.each([
    [{ platform_orange_phone: '00000000' }, '*144*2*1*00000000*5000#'],
    [{ platform_orange_phone: 226 }, '*144*2*1*226*5000#'],
    [{ ussd_orange_money: '*150*{phone}*{amount}#', platform_orange_phone: '11' }, '*150*11*5000#'],
    [{}, null],
    [{ platform_orange_phone: '+226 00 00' }, null],
    [{ platform_orange_phone: '0000', ussd_orange_money: '*144*{phone}*{amount}#;' }, null],
  ])('the code of %j is %j', async (cfg, code) => {
    // A template in the config replaces the default pattern, and a numeric phone such as 226 works
    // as text. A missing phone, a phone with a plus and spaces, or a template with a stray
    // semicolon gives null, not a repaired code.
    expect(await _buildUssdCode('orange_money', 5000, async () => ok(cfg))).toBe(code);
  });
});

describe('withdraw and receive', () => {
  it('a withdrawal of "5 000" lowers the balance by 5000 and says so in plain digits', async () => {
    await settle(0);
    fireEvent.click(screen.getByTestId('action-withdraw'));
    await settle();
    type('withdraw-amount', '5\u202f000');
    fireEvent.click(screen.getByTestId('withdraw-submit'));
    await settle();
    expect(post.mock.calls[0][1]?.body).toEqual({ amount: 5000, payment_method: 'orange_money', pin: '1234' });
    // 20000 - 5000 = 15000, although the mocked reply carries 17500.
    expect(c.balance).toBe(15000);
    expect(screen.getByTestId('money-snack').textContent).toBe('Retrait de 5000f effectué !');
  });

  it.each([
    ['+22670112233', 'zelmora://user/+22670112233'],
    [null, 'zelmora://user/'],
  ])('receive link of %j', (phone, link) => {
    // A missing phone leaves the end of the link empty; the word "null" must not appear in it.
    expect(receiveLink(phone)).toBe(link);
  });
});

describe('group transfer', () => {
  // Opens the group sheet and waits for its tontines, so a test that needs another list must set
  // the mock before calling this.
  async function openGroup() {
    await settle(0);
    fireEvent.click(screen.getByTestId('action-group'));
    await settle();
  }
  async function choose(name: string) {
    fireEvent.click(screen.getByTestId('group-tontine-selector'));
    await settle();
    // A row's text joins the name and its details, hence the match on a part of it. If no row
    // matches, the click throws and the test fails here.
    fireEvent.click(screen.getAllByTestId('group-picker-row').find((r) => r.textContent?.includes(name))!);
    await settle();
  }
  const submit = async (amount: string) => {
    // This test id is on the input itself, so `type`, which looks for an input inside the element,
    // would not work.
    fireEvent.change(screen.getByTestId('group-amount'), { target: { value: amount } });
    fireEvent.click(screen.getByTestId('group-submit'));
    await settle();
  };

  // The amount is checked before the tontine. 100 is the lowest accepted, and "1 500" must be read
  // as 1500: stopping at the space would give 1 and the minimum message instead.
  it.each([
    ['99', 'Le montant minimum est de 100 FCFA'],
    ['abc', 'Le montant minimum est de 100 FCFA'],
    ['100', 'Choisissez une tontine'],
    ['1 500', 'Choisissez une tontine'],
  ])('%j without a tontine says %j and keeps the sheet', async (amount, text) => {
    await openGroup();
    await submit(amount);
    expect(screen.getByTestId('snack-bar').textContent).toBe(text);
    expect(post).not.toHaveBeenCalled();
    expect(AppNavigator.instance.routes.map((r) => r.name)).toEqual(['home', 'group-transfer']);
  });

  it('the picker lists every tontine to pay in, with its contribution or type', async () => {
    await openGroup();
    fireEvent.click(screen.getByTestId('group-tontine-selector'));
    await settle();
    // "rotative" is not in the mocked data: it is the type shown when a tontine names none.
    // Without a contribution, as for "Famille", the type stands alone.
    expect(screen.getAllByTestId('group-picker-row').map((r) => r.textContent)).toEqual(['QuartierCotisation: 5000f • rotative', 'Famillerotative']);
  });

  it('drawing out offers only the own tontines; a choice the user may not draw from is cleared and stays so', async () => {
    await openGroup();
    await choose('Quartier');
    expect(screen.getByTestId('group-tontine-selector').textContent).toContain('Cotisation 5000f');
    fireEvent.click(screen.getByTestId('group-direction-from_group'));
    expect(screen.getByTestId('group-tontine-selector').textContent).toContain('Selectionner une tontine');
    // Going back to paying in would allow "Quartier" again, but the cleared choice must not return
    // by itself.
    fireEvent.click(screen.getByTestId('group-direction-to_group'));
    expect(screen.getByTestId('group-tontine-selector').textContent).toContain('Selectionner une tontine');
    fireEvent.click(screen.getByTestId('group-direction-from_group'));
    fireEvent.click(screen.getByTestId('group-tontine-selector'));
    await settle();
    expect(screen.getAllByTestId('group-picker-row').map((r) => r.textContent)).toEqual(['Famillerotative']);
  });

  it('a user who created none sees the creator notice under "Depuis le groupe"', async () => {
    // The only tontine belongs to user 7, so user 101 has nothing to draw from and the notice
    // takes the selector's place.
    myTontines.mockResolvedValue(ok([{ id: 5, creator_id: 7 }]));
    await openGroup();
    fireEvent.click(screen.getByTestId('group-direction-from_group'));
    expect(screen.getByTestId('group-none').textContent).toBe("Vous devez etre createur d'une tontine pour retirer de sa caisse");
    expect(screen.queryByTestId('group-tontine-selector')).toBeNull();
  });

  it.each([
    ['to_group', 'Quartier', 19500, 'Versement de 500f vers le groupe effectue !', '5'],
    ['from_group', 'Famille', 20500, 'Retrait de 500f depuis le groupe effectue !', '6'],
  ])('%s of 500: the PIN, one transfer, the balance follows', async (direction, name, balance, text, id) => {
    await openGroup();
    fireEvent.click(screen.getByTestId(`group-direction-${direction}`));
    await choose(name);
    await submit('500');
    expect(post).toHaveBeenCalledTimes(1);
    // The whole call is compared, so an extra field would fail too. The tontine id is sent as a
    // string though the list holds a number, and the idempotency key need only be some string.
    expect(post.mock.calls[0]).toEqual(['/transactions/group-transfer', { body: { tontine_id: id, amount: 500, direction, pin: '1234' }, headers: { 'Idempotency-Key': expect.any(String) } }]);
    // Paying in gives 20000 - 500 = 19500 and drawing out 20000 + 500 = 20500, so the direction
    // sets the sign.
    expect(c.balance).toBe(balance);
    expect(screen.getByTestId('success-dialog').textContent).toContain(text);
  });

  it('a refused transfer says the service message and leaves the balance', async () => {
    post.mockResolvedValue(new ApiResult(false, undefined, 'Seul le createur de la tontine peut retirer de sa caisse', 403));
    await openGroup();
    await choose('Quartier');
    await submit('500');
    expect(screen.getByTestId('snack-bar').textContent).toBe('Seul le createur de la tontine peut retirer de sa caisse');
    // A refusal must leave no trace of the 500 in the balance.
    expect(c.balance).toBe(20000);
  });

  it('tontines that fail to load say why; "Reessayer" loads them again', async () => {
    // Each load takes one queued answer: first a refusal without a message, then a rejected
    // promise, then the default list. A second load on opening would use up the rejection and
    // shift the texts expected below.
    myTontines.mockResolvedValueOnce(new ApiResult(false, undefined, undefined, 500)).mockRejectedValueOnce(new Error('offline'));
    await openGroup();
    // The label of the retry button runs on from the message because textContent joins them
    // without a space.
    expect(screen.getByTestId('group-load-error').textContent).toBe('Impossible de charger vos tontinesReessayer');
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    expect(screen.getByTestId('group-load-error').textContent).toBe('Erreur reseauReessayer');
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    expect(screen.getByTestId('group-tontine-selector')).toBeTruthy();
  });
});
