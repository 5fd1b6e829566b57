/*
 * Follows one mobile payment from the moment its dialog opens until it is confirmed, expires or is
 * dismissed. A verifier object holds the state and is fed by a socket event and two timers; the
 * dialog component only subscribes to it and redraws on each notification. The opening function
 * creates the verifier outside React, so redraws never restart the timers, and disposes it once
 * the dialog's promise resolves. The dialog's result is either 'retry' or undefined, and only the
 * former calls back to the page.
 */
import { useId } from 'react';
import type { RealtimePayload } from '../../../core/services/socket';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { useNotifier } from '../../../core/utils/use_notifier';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { TontineDetailController } from '../controllers/tontine_detail_controller';
import { parseTontineRealtimeEvent } from '../models/tontine_realtime';
import { formatTontineAmount } from '../utils/tontine_format_utils';
import { TontineIcons } from './tontine_icons';
import s from './tontine_payment.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export const VERIFICATION_SLOW_MS = 120_000;
/**
 * 900,000 ms is 15 minutes, a figure the dialog's French texts also state, so a change here must
 * be made there too.
 */
export const VERIFICATION_EXPIRY_MS = 900_000;

export type VerificationState = 'waiting' | 'slow' | 'expired' | 'confirmed';

/**
 * Waits for the server's announcement of this member's payment on the
 * tontine's channel: slow after 120 s; at 900 s the detail is reloaded
 * first, and only a contribution still unpaid expires.
 */
export class PaymentVerification extends ChangeNotifier {
  state: VerificationState = 'waiting';
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private readonly _listener = (p: RealtimePayload): void => this._onEvent(p);
  private readonly _offListener: () => void;
  /**
   * Guards the callbacks that can still run after disposal, above all the expiry check while it
   * awaits its reload.
   */
  private _closed = false;

  constructor(private readonly controller: TontineDetailController) {
    super();
    this._offListener = controller.socket.on('tontine:payment_received', this._listener);
    this._timers.push(setTimeout(() => this._onSlow(), VERIFICATION_SLOW_MS));
    // Both delays count from construction, so expiry falls 780 s after the slow notice, not a
    // further 900 s.
    this._timers.push(setTimeout(() => void this._onExpiry(), VERIFICATION_EXPIRY_MS));
  }

  /**
   * Leaves the payload untouched unless it parses and matches the channel, the tontine and the
   * signed-in user. Expiry does not detach the listener, so a late announcement still turns
   * 'expired' into 'confirmed'.
   */
  private _onEvent(payload: unknown): void {
    const p = parseTontineRealtimeEvent(payload);
    if (this._closed || p === null) return;
    const id = this.controller.tontineId;
    if (p.channel !== `private-tontine.${id}`) return;
    const userId = p.userId;
    // Two missing ids would compare as equal, so null is refused explicitly for both the user and
    // the tontine.
    if (p.tontineId !== id || userId === null || userId !== this.controller.currentUserId || id === null) return;
    // Confirming first shows success at once; the reload then refreshes the page behind without
    // holding up the dialog.
    this._confirm();
    void this.controller.loadData();
  }

  private _confirm(): void {
    this.state = 'confirmed';
    this._clearTimers();
    this.notifyListeners();
  }

  private _onSlow(): void {
    if (this._closed || this.state !== 'waiting') return;
    this.state = 'slow';
    this.notifyListeners();
  }

  private async _onExpiry(): Promise<void> {
    if (this._closed || this.state === 'confirmed') return;
    await this.controller.loadData();
    // The announcement may have come during the reload.
    if (this._closed || (this.state as VerificationState) === 'confirmed') return;
    if (this.controller.isMyContributionPaid) this._confirm();
    else {
      this.state = 'expired';
      this.notifyListeners();
    }
  }

  private _clearTimers(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
  }

  /**
   * A second call returns early. The flag is set before anything is released, so a pending reload
   * finds it when it resumes.
   */
  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._clearTimers();
    this._offListener();
    super.dispose();
  }
}

function VerificationDialog({ v, amount }: { v: PaymentVerification; amount: number }) {
  useNotifier(v);
  const { pop } = useCurrentRoute();
  const id = useId();
  const st = v.state;
  // Anything that is not confirmed, expired or slow falls through to the waiting spinner.
  const [icon, title, text] =
    st === 'confirmed'
      ? [<span key="i" className={s.okCircle}><AppIcon icon={Icons.check} size={36} color="#25d366" /></span>, 'Paiement confirme !', `${formatTontineAmount(amount)}f recus avec succes.`]
      : st === 'expired'
        ? [<AppIcon key="i" icon={TontineIcons.timerOff} size={48} color="#f44336" />, 'Paiement expire', 'La transaction a expire apres 15 minutes sans confirmation.\nRelancez le paiement pour reessayer.']
        : st === 'slow'
          ? [
              <AppIcon key="i" icon={TontineIcons.info} size={48} color="#ff9800" />,
              'Verification en cours',
              "Le paiement n'a pas encore ete confirme.\nVotre cotisation sera validee automatiquement des reception du SMS. Vous avez 15 minutes au total.",
            ]
          : [<AppSpinner key="i" size={40} strokeWidth={4} color={BRAND_HEX} />, 'Verification du paiement...', 'Veuillez completer le paiement USSD.\nLa confirmation sera instantanee.'];
  return (
    <DialogSurface radius={20} maxWidth={340} labelledBy={id} testId="payment-verification-dialog">
      <div className={s.dialog} data-state={st}>
        {icon}
        <h2 className={s.dialogTitle} id={id}>
          {title}
        </h2>
        <p className={s.dialogText} data-testid="payment-verification-text">
          {text}
        </p>
        <div className={s.dialogActions}>
          {st === 'expired' ? (
            <>
              <button type="button" className={s.textButton} onClick={() => pop(undefined)}>
                Annuler
              </button>
              <button type="button" className={s.filledButton} onClick={() => pop('retry')} data-autofocus>
                Reessayer le paiement
              </button>
            </>
          ) : (
            <button type="button" className={s.textButton} onClick={() => pop(undefined)} data-autofocus>
              {st === 'waiting' ? 'Fermer' : 'OK'}
            </button>
          )}
        </div>
      </div>
    </DialogSurface>
  );
}

/**
 * Opens the check over the page and returns at once; the promise completes
 * once the dialog has closed and let go of its timers and listener. A retry
 * starts only after that.
 */
export function showTontinePaymentVerificationDialog(amount: number, controller: TontineDetailController, onRetry: () => void, nav?: AppNavigator): Promise<void> {
  const v = new PaymentVerification(controller);
  return showModalDialog<'retry'>(() => <VerificationDialog v={v} amount={amount} />, { name: 'payment-verification', barrierDismissible: false, navigator: nav }).then((r) => {
    // Disposal comes before the retry callback, so a new verifier opened by it never overlaps with
    // this one's listener and timers.
    v.dispose();
    if (r === 'retry') onRetry();
  });
}
