/*
 * Takes a member through paying one contribution, from reading the wallet balance to telling how
 * it ended. A balance that covers the amount leads to a PIN sheet and a wallet payment sent under
 * an idempotency key; a smaller one leads to an operator sheet, a USSD code and a dialog that
 * waits for the server. The sheets return their answer through the route they pop, and the flow
 * awaits it. Since the page can close during such a wait, the flow checks `isOpen` again before it
 * goes on or shows something. Payment state belongs to the controller, so the flow asks it to
 * reload rather than keeping a copy.
 */
import { useEffect, useId, useState } from 'react';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { useNotifier } from '../../../core/utils/use_notifier';
import { DeviceServices } from '../../../core/services/device/device_services';
import { log } from '../../../core/utils/log';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { isUssdCode, MobileMoneyService } from '../../wallet/services/mobile_money_service';
import { MONEY_NOUNS, resumedMoneyText, submitMoneyIntent } from '../../wallet/services/money_intent';
import { askMoneyRetry, showMoneyUnconfirmed } from '../../wallet/widgets/money_retry_dialog';
import type { PaymentResult, TontineDetailController } from '../controllers/tontine_detail_controller';
import { AMOUNT_UNAVAILABLE, formatTontineAmount } from '../utils/tontine_format_utils';
import { fillTontineTemplate } from '../utils/ussd_template';
import { TontineIcons } from './tontine_icons';
import { showTontinePaymentVerificationDialog } from './tontine_payment_verification_dialog';
import s from './tontine_payment.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const GREEN = 0xff25d366;
const ORANGE = '#ff6600';
export const BALANCE_UNREADABLE = 'Impossible de lire le solde du wallet';
export const USSD_CODE_UNAVAILABLE = 'Code USSD indisponible pour cette tontine';

const money = (n: number) => `${formatTontineAmount(n)}f`;
const red = (text: string) => void SnackBarController.instance.show({ content: text, color: snackBarRed });

/** The USSD code of this contribution: the server's, else the tontine's template, else the service's; null when none is a plain code. */
export async function ussdCodeFor(c: TontineDetailController, amount: number, mobileMoney: MobileMoneyService): Promise<string | null> {
  // Asked first, so a usable server code spares the need for a phone number or a template.
  const fromServer = await c.initiateUssdPayment('orange_money');
  if (fromServer !== null) {
    // Even a code from the server must pass the check before it can reach the dialler; 'tel:123'
    // does not, and the search goes on below.
    if (isUssdCode(fromServer)) return fromServer;
    log('TontinePayment', 'code USSD du serveur refuse');
  }
  const phone = c.depositPhone;
  // The remaining ways both put the phone into the code, so without one there is nothing to dial.
  if (phone === null) return null;
  const template = c.tontineDetail?.ussd_orange_template ?? null;
  // The result is final even when it is null: a tontine template that cannot be used does not fall
  // back to the service's own.
  if (template !== null) return fillTontineTemplate(template, phone, amount);
  // Awaited before the code is built, so the service works with its loaded configuration.
  await mobileMoney.loadUssdConfig();
  return mobileMoney.getOrangeMoneyUssdCode(amount, phone);
}

function WalletSheet({ amount, balance }: { amount: number; balance: number }) {
  const { pop } = useCurrentRoute();
  // The initialiser function creates the text controller once, so the typed PIN survives renders.
  const [pin] = useState(() => new TextEditingController());
  return (
    <form
      className={s.sheet}
      data-testid="wallet-pay-sheet"
      onSubmit={(e) => {
        // Pressing Enter submits the form, and the browser would reload the page without this.
        e.preventDefault();
        // An empty PIN leaves the sheet open. The flow takes an empty result for a dismissal, so
        // popping one would end the payment silently.
        if (pin.text !== '') pop(pin.text);
      }}
    >
      <AppIcon icon={TontineIcons.walletIcon} size={36} color={BRAND_HEX} />
      <p className={s.sheetAmount}>{money(amount)}</p>
      <p className={s.sheetLine}>Solde disponible : {money(balance)}</p>
      <AppTextField label="Code PIN" controller={pin} obscureText keyboardType="number" maxLength={6} prefixIcon={Icons.lock} autofocus testId="wallet-pay-pin" />
      <AppPrimaryButton label="Confirmer le paiement" onPressed={() => pin.text !== '' && pop(pin.text)} fullWidth testId="wallet-pay-confirm" />
    </form>
  );
}

function OperatorRow({ label, color, enabled }: { label: string; color: string; enabled: boolean }) {
  // Selection is fixed by the label, since one operator is available; the row has no click
  // handler.
  const selected = enabled && label === 'Orange Money';
  return (
    <button
      type="button"
      className={s.operator}
      aria-pressed={selected}
      disabled={!enabled}
      style={selected ? { borderColor: color, background: `color-mix(in srgb, ${color} 8%, transparent)` } : undefined}
      data-testid={`operator-${label}`}
    >
      <AppIcon icon={Icons.phone} size={22} color={enabled ? color : 'var(--z-text-tertiary)'} />
      <span className={s.operatorLabel} style={enabled ? { color } : undefined}>
        {label}
        {!enabled && <em className={s.soon}> Bientot</em>}
      </span>
      {selected && <AppIcon icon={Icons.checkCircle} size={20} color={color} />}
    </button>
  );
}

function OperatorSheet({ amount, balance }: { amount: number; balance: number }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={s.sheet} data-testid="ussd-pay-sheet">
      <p className={s.sheetAmount}>{money(amount)}</p>
      <p className={s.sheetShort} data-testid="ussd-pay-balance">{`Solde wallet : ${money(balance)} (insuffisant)`}</p>
      <p className={s.infoBox}>
        <AppIcon icon={TontineIcons.info} size={18} color="#2196f3" />
        Le paiement sera envoyé au compte Zelmora et appliqué automatiquement à votre cotisation.
      </p>
      <div className={s.operators}>
        <OperatorRow label="Orange Money" color={ORANGE} enabled />
        <OperatorRow label="Moov Money" color="#0066cc" enabled={false} />
      </div>
      <button type="button" className={s.orangeButton} onClick={() => pop(true)} data-testid="ussd-pay-confirm">
        {`Payer ${money(amount)} via Orange Money`}
      </button>
    </div>
  );
}

function ManualDialDialog({ code, amount }: { code: string; amount: number }) {
  // `isActive` goes to the clipboard call as its `mounted` check, tying the copy's follow-up to
  // this dialog still being current.
  const { pop, isActive } = useCurrentRoute();
  const id = useId();
  return (
    <DialogSurface radius={20} maxWidth={340} labelledBy={id} testId="manual-dial-dialog">
      <div className={s.dialog}>
        <AppIcon icon={TontineIcons.dialpad} size={44} color={ORANGE} />
        <h2 className={s.dialogTitle} id={id}>
          Composez ce code USSD
        </h2>
        <button type="button" className={s.codeBox} onClick={() => void DeviceServices.copyToClipboard(code, { mounted: isActive })} aria-label={`Copier le code ${code}`} data-testid="manual-dial-code">
          <span>{code}</span>
          <AppIcon icon={TontineIcons.copy} size={18} color="currentColor" />
        </button>
        <p className={s.dialogText}>Montant: {money(amount)}</p>
        <div className={s.dialogActions}>
          <button type="button" className={s.textButton} onClick={() => pop(undefined)} data-autofocus>
            OK
          </button>
        </div>
      </div>
    </DialogSurface>
  );
}

/** A spinner over the page that closes itself once `done` turns true, even before it has shown. */
function Progress({ done }: { done: ValueNotifier<boolean> }) {
  const { pop } = useCurrentRoute();
  useNotifier(done);
  useEffect(() => {
    // Runs after mounting as well as on a change, so a `done` set before the dialog appeared still
    // closes it.
    if (done.value) pop(undefined);
  }, [done.value, pop]);
  return (
    <div className={s.progress} role="status" aria-label="Paiement en cours" data-testid="payment-progress">
      <AppSpinner size={40} strokeWidth={4} color="#ffffff" />
    </div>
  );
}

export interface PaymentFlowDeps {
  mobileMoney?: MobileMoneyService;
  /** Whether to send a payment again whose reply was lost; the house's dialog by default. */
  askRetry?: (message: string) => Promise<boolean>;
}

/**
 * The road of one contribution from the dashboard: the wallet with the PIN
 * when the balance covers it, else Orange Money by USSD and the wait for
 * the server's confirmation. One payment runs at a time.
 */
export class TontinePaymentFlow {
  /**
   * Stays true from the first check in `start` until the road ends, sheets included, so a second
   * tap cannot open a second sheet.
   */
  private _busy = false;

  constructor(
    private readonly c: TontineDetailController,
    private readonly nav: AppNavigator,
    private readonly isOpen: () => boolean,
    private readonly deps: PaymentFlowDeps = {},
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  /**
   * Looked up at each use, so a shared instance that has been replaced in the meantime is picked
   * up.
   */
  private get mobileMoney(): MobileMoneyService {
    return this.deps.mobileMoney ?? MobileMoneyService.instance;
  }

  /** "Cotiser maintenant": nothing while a payment runs or once this period is paid. */
  async start(): Promise<void> {
    // No await separates this check from setting the flag, so two taps in a row cannot both get
    // through.
    if (this._busy || this.c.isMyContributionPaid || this.c.isSuspended) return;
    this._busy = true;
    try {
      await this._run();
    } finally {
      // Released in `finally`, because an error that left the flag set would block further
      // payments from this flow.
      this._busy = false;
    }
  }

  private async _run(): Promise<void> {
    const amount = this.c.computeCotisationAmount();
    if (amount === null) return red(AMOUNT_UNAVAILABLE);
    // A zero contribution needs no payment, so it ends without a message; an amount that cannot be
    // read gives an error instead.
    if (amount === 0) return;
    const balance = await this.c.fetchWalletBalance();
    if (!this.isOpen()) return;
    // Null means unknown and not zero: going on would offer the operator sheet to someone whose
    // wallet may hold enough.
    if (balance === null) return red(BALANCE_UNREADABLE);
    // An equal balance is enough: 5000 pays 5000, while 4999 goes to the operator sheet.
    if (balance >= amount) {
      // Kept as a function because the payment may need the PIN typed a second time, through the
      // same sheet.
      const askPin = () => showAppBottomSheet<string>(() => <WalletSheet amount={amount} balance={balance} />, { title: 'Payer depuis mon wallet', navigator: this.nav });
      const pin = await askPin();
      // A dismissed sheet yields no PIN, and the flow ends there without a message.
      if (pin && this.isOpen()) await this._payFromWallet(pin, amount, askPin);
      return;
    }
    const go = await showAppBottomSheet<boolean>(() => <OperatorSheet amount={amount} balance={balance} />, { title: 'Payer ma cotisation', navigator: this.nav });
    if (go && this.isOpen()) await this._payByUssd(amount);
  }

  /**
   * One wallet payment: one idempotency key for this confirmed sheet. When
   * the answer does not settle it (none, a time-out, a 5xx, a page that is
   * not the service's) the detail is read again; unless it shows the
   * contribution paid, the member may send the same payment again with the
   * same key (typing the PIN again when the service says the key went with
   * another request), or leave it unconfirmed (never a failure).
   */
  private async _payFromWallet(typed: string, amount: number, askPin: () => Promise<string | undefined>): Promise<void> {
    // Mutable on purpose: the send callback reads it at each attempt, so a retyped PIN is used by
    // the next one.
    let pin = typed;
    if (!this.c.tontineId) return;
    // Reassigned each time a spinner is shown again, so the final close acts on the one now on
    // screen.
    let closeProgress = this._showProgress();
    const ask = this.deps.askRetry ?? ((m: string) => askMoneyRetry(m, this.nav));
    // The callback receives the key instead of making one, which keeps it the same across retries.
    // The scope joins tontine, tour date and amount, so a different period or a changed amount is
    // a different payment.
    const outcome = await submitMoneyIntent((key) => this.c.sendWalletPayment(pin, key), {
      isShown: this.isOpen,
      reload: () => this.c.loadData(),
      settled: () => this.c.isMyContributionPaid,
      // This period's contribution: sent again after a restart that cut its request off, it keeps its key.
      scope: `tontine-pay:${this.c.tontineId}:${this.c.getNextTourDate()}:${amount}`,
      askRetry: async (m) => {
        // The spinner blocks the page and cannot be dismissed, so it has to go before the question
        // is put, and it returns only if the payment is sent again.
        closeProgress();
        const again = await ask(m);
        if (again && this.isOpen()) closeProgress = this._showProgress();
        return again;
      },
      retype: async () => {
        closeProgress();
        const again = await askPin();
        // A dismissed sheet keeps the old PIN and returns false, which tells the intent not to
        // send again.
        if (again) pin = again;
        if (again && this.isOpen()) closeProgress = this._showProgress();
        return !!again;
      },
    });
    // Without an outcome there is nothing to report, so only the spinner is closed.
    if (!outcome) return closeProgress();
    let result: PaymentResult;
    if (outcome.kind === 'answered') {
      result = await this.c.settleWalletPayment(outcome.reply);
      // For example, the member paid by USSD in the meantime and the wallet request is refused:
      // the reload shows the period paid, and the refusal is turned into a success.
      if (!result.success) {
        // A refusal after another road paid this period: the detail says so.
        await this.c.loadData();
        if (this.c.isMyContributionPaid) result = { success: true, message: 'Cotisation payée' };
      }
    } else {
      // No reply to read here. The message serves the settled case alone, since an unconfirmed one
      // is told in its own way below.
      result = { success: outcome.kind === 'settled', message: 'Cotisation payée' };
    }
    // Closed before the page check, so the spinner goes away even when the page is no longer
    // shown.
    closeProgress();
    if (!this.isOpen()) return;
    // A contribution sent before a restart: this is that one, paid once.
    const resumedAt = outcome.kind !== 'unconfirmed' ? outcome.resumedAt : undefined;
    // Tested before success, because an unconfirmed payment also carries `success: false` and
    // would otherwise be announced in red as a failure.
    if (outcome.kind === 'unconfirmed') showMoneyUnconfirmed();
    else if (result.success) void SnackBarController.instance.show({ content: resumedAt !== undefined ? resumedMoneyText(MONEY_NOUNS.contribution, resumedAt) : `${result.message} ✓`, color: GREEN });
    else red(result.message);
  }

  private _showProgress(): () => void {
    const done = new ValueNotifier(false);
    // Neither a tap outside nor the back action closes it, so the member cannot leave the spinner
    // while the payment is being sent.
    void showModalDialog(() => <Progress done={done} />, { name: 'payment-progress', barrierDismissible: false, navigator: this.nav, onWillPop: () => false });
    return () => {
      // Sets a flag rather than popping a route, so it works before the dialog has mounted and can
      // be called twice, as happens when a retry is declined.
      done.value = true;
    };
  }

  private async _payByUssd(amount: number): Promise<void> {
    const code = await ussdCodeFor(this.c, amount, this.mobileMoney);
    if (code === null) {
      // The code lookup may have waited on the network, so the error is shown only if the page is
      // still there.
      if (this.isOpen()) red(USSD_CODE_UNAVAILABLE);
      return;
    }
    const dialled = await this.mobileMoney.launchUssdCode(code);
    if (!this.isOpen()) return;
    if (dialled) {
      // Not awaited, so `start` finishes and releases the busy flag while the dialog waits. Its
      // retry callback calls `start` again, which would return at once if the flag were still set.
      void showTontinePaymentVerificationDialog(amount, this.c, () => void this.start(), this.nav);
      return;
    }
    // Reached when the device could not dial. No confirmation dialog follows, since the member may
    // or may not dial the code by hand.
    await showModalDialog(() => <ManualDialDialog code={code} amount={amount} />, { name: 'manual-dial', navigator: this.nav });
  }
}
