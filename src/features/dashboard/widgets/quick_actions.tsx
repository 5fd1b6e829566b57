/*
 * Draws the row of money actions on the dashboard and runs the flows behind them; the group
 * transfer is handed to its own sheet. A money flow here opens a bottom sheet that resolves with
 * what the user entered, passes that to runWithPin, which calls back with a PIN and a key for the
 * request, and then turns the reply into a text. The controller is the shared state: its isShown
 * is asked again after waits, so a flow that outlives the dashboard stops quietly, and its balance
 * changes through settleMoved. A recharge differs from a transfer or a withdrawal, because its
 * success leaves the balance alone and goes on to the phone's dialler.
 */
import { useState } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { ExternalOpeners } from '../../../core/platform/external_opener';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import { ContactService } from '../../../core/services/users/contact_service';
import { PhoneUtils } from '../../../core/utils/phone_utils';
import { useNotifier } from '../../../core/utils/use_notifier';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppPrimaryButton, AppSecondaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppFilterChip } from '../../../core/widgets/app_filter_chip';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { QRCodeDisplay } from '../../../core/widgets/qr_code_display';
import { showErrorSnackBar, SnackBarController } from '../../../core/widgets/snack_bar';
import { showSuccessDialog } from '../../../core/widgets/success_dialog';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { ZelmoraAvatar } from '../../../core/widgets/zelmora_avatar';
import { DEFAULT_MOOV_TEMPLATE, DEFAULT_ORANGE_TEMPLATE, fillUssdTemplate } from '../../wallet/services/mobile_money_service';
import { MONEY_NOUNS, resumedMoneyText } from '../../wallet/services/money_intent';
import { TransactionService } from '../../wallet/services/transaction_service';
import { readGroupedAmount } from '../../wallet/utils/amount_input';
import { UssdCodeBlock } from '../../wallet/widgets/ussd_code_block';
import { WalletIcons } from '../../wallet/widgets/wallet_icons';
import type { DashboardController } from '../controllers/dashboard_controller';
import { _formatAmount } from '../controllers/dashboard_values';
import { parseTransferRecipient, ussdSettingsOf, type TransferRecipient } from '../models/dashboard_replies';
import { BRAND_SNACK, madeText, moneySnack, runWithPin, settleMoved } from '../services/dashboard_money';
import { ActionRow, ActionTile } from './action_tile';
import { DashboardIcons } from './dashboard_icons';
import { _showGroupTransferDialog, type GroupTransferDeps } from './group_transfer_sheet';
import css from './quick_actions.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * Sums in FCFA offered as chips in the recharge sheet. A chip is drawn as selected while the typed
 * amount equals its sum exactly.
 */
export const PRESET_AMOUNTS = [5000, 10000, 25000, 50000, 100000] as const;
const NOT_REGISTERED = "Ce numero n'est pas inscrit sur Zelmora";

/**
 * What the flows need from outside. The controller, the navigator and the transactions service
 * come from the extended type. Without `lookup` the shared ContactService is used, and without
 * `ussdConfig` the code settings are fetched from /config/ussd.
 */
export interface QuickActionsDeps extends GroupTransferDeps {
  lookup?: (phone: string) => Promise<Record<string, unknown> | null>;
  /** The signed-in user's phone, for the receive code. */
  userPhone: string | null;
  /** The USSD configuration reply, read afresh for each code. */
  ussdConfig?: () => Promise<ApiResult>;
}

// ---------------------------------------------------------------- send

function RecipientDialog({ record, amount }: { record: TransferRecipient; amount: number }) {
  // This `pop` settles the promise that _confirmTransferRecipient awaits: false from "Annuler",
  // true from "Confirmer".
  const { pop } = useCurrentRoute();
  // A record without a name gives an empty text here, which the title replaces with "Destinataire"
  // while the avatar receives it as it is.
  const name = record.name ?? '';
  return (
    <DialogSurface radius={20} maxWidth={340} labelledBy="recipient-title" testId="recipient-dialog">
      <div className={css.recipient}>
        <ZelmoraAvatar avatarUrl={record.avatar_url} avatarColor={record.avatar_color} id={record.id} name={name} radius={40} />
        <p className={css.recipientName} id="recipient-title">
          {name === '' ? 'Destinataire' : name}
        </p>
        <p className={css.recipientPhone}>{record.phone ?? ''}</p>
        <p className={css.text}>Vous allez envoyer</p>
        <p className={css.recipientAmount}>{`${amount} FCFA`}</p>
      </div>
      <div className={css.dialogActions}>
        <button type="button" className={css.textButton} onClick={() => pop(false)} data-testid="recipient-cancel">
          Annuler
        </button>
        <button type="button" className={css.textButton} onClick={() => pop(true)} data-testid="recipient-confirm" data-autofocus>
          Confirmer
        </button>
      </div>
    </DialogSurface>
  );
}

/** The found user and the amount; true to go on. A tap outside does not close it. */
export async function _confirmTransferRecipient(amount: number, record: TransferRecipient): Promise<boolean> {
  // The comparison with true makes any other result a refusal, so a dialog that goes away without
  // an answer cannot let a transfer through.
  return (await showModalDialog<boolean>(() => <RecipientDialog record={record} amount={amount} />, { barrierDismissible: false })) === true;
}

/**
 * Collects the recipient and the amount, and pops them once the number is found and the user has
 * confirmed the person. When the number is unknown or the dialog is refused, the sheet stays open
 * with both fields as typed, so the user can correct them.
 */
function SendSheet({ lookup, isShown }: { lookup: (phone: string) => Promise<Record<string, unknown> | null>; isShown: () => boolean }) {
  const { pop } = useCurrentRoute();
  // The initialiser function runs on the first render, so the same field object, and the text in
  // it, survives the redraws that `setLooking` causes.
  const [phoneField] = useState(() => new TextEditingController(''));
  const [amountField] = useState(() => new TextEditingController(''));
  const [looking, setLooking] = useState(false);
  const send = async () => {
    const amount = readGroupedAmount(amountField.value);
    const typed = phoneField.value.trim();
    // A tap with no positive amount, with a blank number or during a lookup is ignored without a
    // message.
    if (amount <= 0 || typed === '' || looking) return;
    // The normalised number serves for the lookup and is also what the sheet pops, so the person
    // confirmed and the number sent to the service cannot differ.
    const phone = PhoneUtils.normalize(typed);
    // One lookup at a time: a second tap would start a second transfer.
    setLooking(true);
    // The `finally` covers the confirmation dialog as well as the lookup: the button stays in its
    // loading state until the dialog is answered, and it is released on each way out, including a
    // lookup that throws.
    try {
      const record = await lookup(phone);
      // The dashboard may have gone while the lookup ran; without this test the snack or the
      // dialog would appear over whatever came after it.
      if (!isShown()) return;
      if (!record) {
        void showErrorSnackBar(NOT_REGISTERED);
        return;
      }
      // isShown is asked a second time because the dialog can stay open for as long as the user
      // likes. Popping the pair closes the sheet and lets _showTransferDialog go on.
      if ((await _confirmTransferRecipient(amount, parseTransferRecipient(record))) && isShown()) pop({ phone, amount });
    } finally {
      setLooking(false);
    }
  };
  return (
    <div className={css.sheet}>
      <AppTextField label="Numéro du destinataire" controller={phoneField} keyboardType="phone" testId="send-phone" />
      <AppTextField label="Montant (FCFA)" controller={amountField} keyboardType="number" testId="send-amount" />
      <AppPrimaryButton label="Envoyer" fullWidth isLoading={looking} onPressed={() => void send()} testId="send-submit" />
    </div>
  );
}

/**
 * Runs a transfer from the sheet to the final text. For 5000 the operation is named "transfer:",
 * the phone, ":5000"; a success takes 5000 off the shown balance through settleMoved and shows the
 * same sentence in a dialog and in a snack.
 */
export async function _showTransferDialog(deps: QuickActionsDeps): Promise<void> {
  const c = deps.controller;
  // The arrow keeps the call bound to the service object and reads `instance` when a lookup is
  // made, not when the sheet opens.
  const lookup = deps.lookup ?? ((p: string) => ContactService.instance.searchByPhone(p));
  const chosen = await showAppBottomSheet<{ phone: string; amount: number }>(<SendSheet lookup={lookup} isShown={() => c.isShown} />, { title: "Envoyer de l'argent", navigator: deps.navigator });
  // Nothing is chosen when the sheet is closed without a result, and then no PIN is asked.
  if (!chosen || !c.isShown) return;
  const { phone, amount } = chosen;
  // The name holds both the phone and the amount, so another recipient or another sum is another
  // operation. The key has to reach the service as runWithPin gives it, since a repeated attempt
  // is recognised by it.
  const outcome = await runWithPin(deps, `transfer:${phone}:${amount}`, (pin, key) => (deps.transactions ?? TransactionService.instance).transfer(amount, pin, phone, key));
  // Without an outcome there is no reply to report, so the flow ends here and adds no text of its
  // own.
  if (!outcome || !c.isShown) return;
  const r = outcome.reply;
  if (r.success) {
    // The change of balance is handed over as a function and not made here, which leaves
    // settleMoved to decide whether it applies. After a retry the wallet as read again may already
    // contain the transfer, and subtracting once more would count it twice.
    settleMoved(deps, outcome, () => c.adjustBalance(-amount));
    const text = madeText(outcome, MONEY_NOUNS.transfer, `Transfert de ${amount}f envoyé !`);
    showSuccessDialog(text, { navigator: deps.navigator });
    moneySnack(text, true);
  } else {
    // `||` also replaces an empty message, which `??` would let through as a blank snack.
    moneySnack(r.message || 'Erreur', false);
  }
}

// ---------------------------------------------------------------- receive

function ReceiveSheet({ link, phone }: { link: string; phone: string | null }) {
  // The buttons just pop a word. Copying and sharing are done by _showReceiveDialog once the sheet
  // has resolved.
  const { pop } = useCurrentRoute();
  return (
    <div className={css.sheet}>
      <div className={css.qr}>
        <QRCodeDisplay data={link} size={150} label={phone ?? ''} testId="receive-qr" />
        <p className={css.text}>Mon QR Code</p>
      </div>
      <div className={css.pair}>
        <AppSecondaryButton label="Copier" icon={DashboardIcons.copy} fullWidth onPressed={() => pop('copy')} testId="receive-copy" />
        <AppPrimaryButton label="Partager" icon={WalletIcons.share} fullWidth onPressed={() => pop('share')} testId="receive-share" />
      </div>
    </div>
  );
}

/** "zelmora://user/" and the user's phone (nothing after it without one). */
export function receiveLink(phone: string | null): string {
  return `zelmora://user/${phone ?? ''}`;
}

/**
 * Shows the receive code and acts on the word the sheet resolves with. No money moves, so there is
 * no PIN and no test of the controller; closing the sheet without pressing a button yields neither
 * word and nothing happens.
 */
export async function _showReceiveDialog(deps: QuickActionsDeps): Promise<void> {
  const link = receiveLink(deps.userPhone);
  const choice = await showAppBottomSheet<string>(<ReceiveSheet link={link} phone={deps.userPhone} />, { title: "Recevoir de l'argent", navigator: deps.navigator });
  if (choice === 'copy') await DeviceServices.copyToClipboard(link, null);
  else if (choice === 'share') await DeviceServices.shareText(`Téléchargez Zelmora pour gérer vos tontines ! https://${AppConfig.secondWebHost}`);
}

// ---------------------------------------------------------------- recharge and withdrawal

/**
 * The code that pays the service's collecting number: the configured
 * template and number, the number as configured; none without a number, or
 * when the filled code would not be stars, hashes and digits.
 */
export async function _buildUssdCode(method: string, amount: number, config: () => Promise<ApiResult>): Promise<string | null> {
  // The `try` spans the configuration call and the filling of the template, so a rejected request
  // ends in null just as a missing number does, and callers have one case to handle.
  try {
    const r = await config();
    const orange = method === 'orange_money';
    const settings = ussdSettingsOf(r.data, orange);
    // Just the template has a built-in default, picked by the payment method. The number to pay
    // has none, so an empty one ends in null on the next lines and no code is made up.
    const template = settings.template ?? (orange ? DEFAULT_ORANGE_TEMPLATE : DEFAULT_MOOV_TEMPLATE);
    const number = settings.number;
    if (number === '') return null;
    return fillUssdTemplate(template, number, amount);
  } catch {
    return null;
  }
}

/** "tel:" and the code with "#" as "%23", handed to the dialler; false when the phone cannot open it. */
export async function _launchUssd(method: string, amount: number, config: () => Promise<ApiResult>): Promise<boolean> {
  const code = await _buildUssdCode(method, amount, config);
  if (!code) return false;
  // In a URL a bare "#" begins the fragment, and the dialler could lose the end of the code. A
  // code such as *123*1# therefore becomes tel:*123*1%23; the `g` flag covers codes with more than
  // one hash.
  const url = `tel:${code.replace(/#/g, '%23')}`;
  try {
    const opener = ExternalOpeners.instance;
    // `open` is tried after `canOpen` has said yes, and its own answer is what the caller gets.
    // False can thus mean no code, no dialler or a failed opening, and the caller cannot tell
    // these apart.
    return (await opener.canOpen(url)) && (await opener.open(url));
  } catch {
    return false;
  }
}

/**
 * Asks for the sum of an Orange Money recharge, the single method drawn here and already ticked.
 * "Continuer" pops the amount when it is above zero; otherwise the tap does nothing and the sheet
 * stays.
 */
function RechargeSheet() {
  const { pop } = useCurrentRoute();
  const [field] = useState(() => new TextEditingController(''));
  // Subscribing to the field redraws the sheet on each change, which keeps the chips in step with
  // the text. The field is the one source of the amount: a chip writes its sum there as text, so a
  // tap on 10000 and typing 10000 lead to the same state, while 10001 selects no chip.
  const typed = readGroupedAmount(useNotifier(field).value);
  return (
    <div className={css.sheet}>
      <div className={css.method}>
        <AppIcon icon={WalletIcons.phoneAndroid} size={22} color="#F5772C" />
        <span className={css.methodName}>Orange Money</span>
        <AppIcon icon={WalletIcons.check} size={22} color={BRAND_HEX} />
      </div>
      <AppTextField label="Montant" hint="0" controller={field} keyboardType="number" suffixText="FCFA" prefixIcon={WalletIcons.wallet} testId="recharge-amount" />
      <div className={css.chips}>
        {PRESET_AMOUNTS.map((a) => (
          <AppFilterChip key={a} label={_formatAmount(a)} selected={typed === a} onTap={() => (field.value = String(a))} testId={`recharge-chip-${a}`} />
        ))}
      </div>
      <AppInfoBanner message="Le code USSD est lié à votre numéro Orange. La recharge est instantanée." />
      <AppPrimaryButton label="Continuer" fullWidth onPressed={() => typed > 0 && pop(typed)} testId="recharge-continue" />
    </div>
  );
}

/**
 * Shown when the recharge is registered but the dialler did not open. With a code the user can
 * read it or try to dial again; without one a banner points to a merchant payment in the Orange
 * Money app. The `resumed` line appears just for a recharge taken up again.
 */
function UssdFallback({ code, resumed, onDial }: { code: string | null; resumed: string | null; onDial: () => void }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={css.sheet}>
      {resumed ? (
        <p className={css.text} role="status" data-testid="recharge-resumed">
          {resumed}
        </p>
      ) : null}
      <p className={css.text}>Votre demande est bien enregistrée. Pour finaliser la recharge, composez ce code Orange Money :</p>
      {code ? <UssdCodeBlock code={code} onDial={onDial} label="Code à composer" /> : <AppInfoBanner severity="warning" message="Allez dans votre application Orange Money et effectuez un paiement marchand." testId="ussd-no-code" />}
      <p className={css.text}>Votre solde sera mis à jour automatiquement après confirmation du paiement.</p>
      <AppPrimaryButton label="OK" fullWidth onPressed={() => pop()} testId="ussd-fallback-ok" />
    </div>
  );
}

/**
 * Registers a recharge and then helps the user pay for it. A success means that the request is
 * recorded, not that money has arrived, which is why neither settleMoved nor adjustBalance is
 * called. The dialler is tried first, and the sheet with the written code is the fallback.
 */
export async function _showRechargeDialog(deps: QuickActionsDeps): Promise<void> {
  const c = deps.controller;
  const config = deps.ussdConfig ?? (() => ApiService.instance.get('/config/ussd'));
  const amount = await showAppBottomSheet<number>(<RechargeSheet />, { title: 'Recharger mon wallet', navigator: deps.navigator });
  // Covers a sheet closed without an amount as well as a dashboard that has gone meanwhile.
  if (!amount || !c.isShown) return;
  const outcome = await runWithPin(deps, `recharge:orange_money:${amount}`, (pin, key) => (deps.transactions ?? TransactionService.instance).recharge(amount, 'orange_money', pin, key), 'Erreur réseau — réessayez');
  if (!outcome || !c.isShown) return;
  const r = outcome.reply;
  // A refusal has to stop here, before any dialling: otherwise the user would be led to pay for a
  // recharge that the service has not recorded.
  if (!r.success) return moneySnack(r.message || 'Erreur lors de la recharge', false);
  // A recharge registered before a restart: this is that one, still to be paid by its code.
  const resumed = outcome.resumedAt !== undefined ? resumedMoneyText(MONEY_NOUNS.recharge, outcome.resumedAt) : null;
  const opened = await _launchUssd('orange_money', amount, config);
  if (!c.isShown) return;
  if (opened) {
    // A recharge taken up again uses its own text in place of "initiée", so the user does not
    // believe a second one was started. A new one of 75000 reads "Recharge de 75 000f initiée".
    const content = resumed ? `${resumed} — confirmez le paiement Orange Money` : `Recharge de ${_formatAmount(amount)}f initiée — confirmez le paiement Orange Money`;
    void SnackBarController.instance.show({ content, color: BRAND_SNACK, durationMs: 5000, testId: 'money-snack' });
    return;
  }
  // _launchUssd returns a mere yes or no, so the code is built again for display, with another
  // read of the configuration. It may be null, and UssdFallback is ready for that.
  const code = await _buildUssdCode('orange_money', amount, config);
  if (!c.isShown) return;
  // Not awaited, because nothing follows the closing of this sheet. Its dial button runs the whole
  // launch again and leaves the sheet open whatever the result.
  void showAppBottomSheet(<UssdFallback code={code} resumed={resumed} onDial={() => void _launchUssd('orange_money', amount, config)} />, { title: 'Recharge enregistrée', navigator: deps.navigator });
}

function WithdrawSheet() {
  const { pop } = useCurrentRoute();
  const [field] = useState(() => new TextEditingController(''));
  return (
    <div className={css.sheet}>
      <div className={css.notice}>
        <AppIcon icon={WalletIcons.shield} size={20} color="currentColor" />
        Scan CNIB + vérification faciale requis
      </div>
      <AppTextField label="Montant à retirer (FCFA)" controller={field} keyboardType="number" testId="withdraw-amount" />
      <button
        type="button"
        className={css.danger}
        onClick={() => {
          // The field is read at the tap. A sum of zero or less leaves the sheet open, so
          // _showWithdrawDialog receives a positive amount or nothing.
          const amount = readGroupedAmount(field.value);
          if (amount > 0) pop(amount);
        }}
        data-testid="withdraw-submit"
      >
        Retirer
      </button>
    </div>
  );
}

/**
 * Follows the same course as a transfer, but with no recipient the operation's name is made of the
 * amount alone, as in "withdraw:5000".
 */
export async function _showWithdrawDialog(deps: QuickActionsDeps): Promise<void> {
  const c = deps.controller;
  const amount = await showAppBottomSheet<number>(<WithdrawSheet />, { title: "Retirer de l'argent", navigator: deps.navigator });
  if (!amount || !c.isShown) return;
  const outcome = await runWithPin(deps, `withdraw:${amount}`, (pin, key) => (deps.transactions ?? TransactionService.instance).withdraw(amount, pin, key));
  if (!outcome || !c.isShown) return;
  const r = outcome.reply;
  if (r.success) {
    // As in a transfer, the subtraction is left to settleMoved, so that a wallet already read
    // again is not reduced twice.
    settleMoved(deps, outcome, () => c.adjustBalance(-amount));
    const text = madeText(outcome, MONEY_NOUNS.withdrawal, `Retrait de ${amount}f effectué !`);
    showSuccessDialog(text, { navigator: deps.navigator });
    moneySnack(text, true);
  } else {
    moneySnack(r.message || 'Erreur lors du retrait', false);
  }
}

/** The five quick money actions under the balance; the money ones are off while an operation runs. */
export function QuickActions({ deps }: { deps: QuickActionsDeps }) {
  // Subscribing to the controller redraws the tiles when moneyBusy changes. "Recevoir" does not
  // look at it, since showing a code cannot clash with a running operation.
  const c = useNotifier<DashboardController>(deps.controller);
  return (
    <AppCard elevation={1} testId="quick-actions">
      <ActionRow count={5}>
        <ActionTile icon={DashboardIcons.send} label="Envoyer" color="#3A5CE7" disabled={c.moneyBusy} onTap={() => void _showTransferDialog(deps)} testId="action-send" />
        <ActionTile icon={DashboardIcons.callReceived} label="Recevoir" color={BRAND_HEX} onTap={() => void _showReceiveDialog(deps)} testId="action-receive" />
        <ActionTile icon={DashboardIcons.swapHoriz} label="Groupe" color="#6B8CFF" disabled={c.moneyBusy} onTap={() => void _showGroupTransferDialog(deps)} testId="action-group" />
        <ActionTile icon={DashboardIcons.addCard} label="Recharger" color="#00897B" disabled={c.moneyBusy} onTap={() => void _showRechargeDialog(deps)} testId="action-recharge" />
        <ActionTile icon={DashboardIcons.moneyOff} label="Retirer" color="#004D40" darkColor="#4DB6AC" disabled={c.moneyBusy} onTap={() => void _showWithdrawDialog(deps)} testId="action-withdraw" />
      </ActionRow>
    </AppCard>
  );
}
