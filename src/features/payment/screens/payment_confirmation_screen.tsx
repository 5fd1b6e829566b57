/*
 * Shows who is paid and how much, and starts the payment when the button is pressed. One payment
 * controller and one text controller live as long as the screen, and both are read through
 * useNotifier. The typed text goes through the controller's resolvedAmount for the button's label
 * and again inside confirm, so the amount shown and the amount paid follow the same rules.
 * Outcomes come back through the hooks given to the controller, which open dialogs or the result
 * page. The busy state is also copied to an object shared with the route, which decides on Back.
 */
import { useEffect, useState } from 'react';
import { formatAmount } from '../../../core/utils/format_utils';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { brand } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { askMoneyRetry, showMoneyUnconfirmed } from '../../wallet/widgets/money_retry_dialog';
import { PaymentConfirmationController } from '../controllers/payment_confirmation_controller';
import type { QrInfoModel } from '../models/qr_info_model';
import { PaymentIntentApiService } from '../services/payment_intent_api_service';
import { PaymentIcons } from '../widgets/payment_icons';
import css from './payment_confirmation_screen.module.css';
import { paymentSuccessRoute } from './payment_success_screen';

export const PAYMENT_CONFIRMATION_ROUTE = 'payment-confirmation';

export interface PaymentConfirmationScreenProps {
  info: QrInfoModel;
  /**
   * Defaults to the shared service instance. Like `info` and `reloadWallet`, it is read when the
   * controller is created, so a later change of the prop has no effect on that controller.
   */
  api?: PaymentIntentApiService;
  reloadWallet?: () => Promise<void>;
  /** Set while a payment is on its way, so the route refuses Back. */
  busyGuard?: { busy: boolean };
}

/** "food_truck" → "Food Truck". */
export function _formatSubtype(subtype: string): string {
  // Empty parts are removed first, so p[0] exists for each part left: "food__truck" gives "Food
  // Truck" and "" gives "". The letters after the first keep their case.
  return subtype
    .split('_')
    .filter((p) => p !== '')
    .map((p) => p[0].toUpperCase() + p.slice(1))
    .join(' ');
}

/** The merchant, the amount to pay, and the wallet as the only method; paying replaces this screen by the result. */
export function PaymentConfirmationScreen({ info, api, reloadWallet, busyGuard }: PaymentConfirmationScreenProps) {
  const nav = useAppNavigator();
  const { route, pop } = useCurrentRoute();
  // Created once by the state initializer, not on each render: the controller holds the kept
  // intent and its key, and a new one would forget which payment a second press must confirm.
  const [controller] = useState(
    () =>
      new PaymentConfirmationController(info, api ?? PaymentIntentApiService.instance, {
        // Without a route this is false, and the controller then reports no outcome to the screen.
        isShown: () => route !== null && nav.isActive(route),
        reloadWallet,
        askRetry: (m) => askMoneyRetry(m, nav),
        onUnconfirmed: showMoneyUnconfirmed,
        onConfirmed: (intent, amount, resumedAt) => {
          // The replacement needs this route to be the current one, a separate check from isShown.
          // The controller leaves busy set after a success, so the button keeps loading until the
          // result page takes over. `resumedAt` is left out entirely when undefined.
          if (route && nav.isCurrent(route)) void nav.pushReplacement(paymentSuccessRoute({ intent, merchantName: info.merchantDisplayName, amount, ...(resumedAt !== undefined ? { resumedAt } : {}) }));
        },
      }),
  );
  const c = useNotifier(controller);
  const [amountField] = useState(() => new TextEditingController(''));
  const typed = useNotifier(amountField).value;
  // The route's Back check runs outside React and can't read the controller's state, so the flag
  // is copied after each render in which it changed.
  useEffect(() => {
    if (busyGuard) busyGuard.busy = c.busy;
  }, [busyGuard, c.busy]);
  // "1 500" gives 1500; "0", "12,5" or an empty field gives null. The button then reads
  // "Confirmer" but can still be pressed, and confirm answers with the amount error. Once an
  // intent is kept, its amount wins over the typed text.
  const amount = c.resolvedAmount(typed);
  // A dynamic code without an amount still shows the input field. If the payer types 2000 and the
  // intent says 2500, askedAmount switches the page to the fixed box with 2500, and the button
  // follows. The box's `info.amount!` relies on this test: without an askedAmount, the box is
  // shown only when the code's amount is not null.
  const fixedAmount = info.isDynamic && info.amount !== null;
  const subtype = _formatSubtype(info.merchantSubtype);
  // Empty and null parts are dropped, so the dot appears only between two real texts.
  const line = [subtype, info.merchantCity].filter((x) => x).join(' · ');

  return (
    <section className={css.page} data-testid="payment-confirmation-screen">
      <AppBarStandard
        title="Confirmer le paiement"
        leading={<AppIconButton icon={PaymentIcons.close} tooltip="Fermer" onPressed={c.busy ? undefined : () => pop()} testId="payment-close" />}
      />
      <div className={css.content}>
        <AppCard>
          <div className={css.merchant}>
            <div className={css.storeIcon}>
              <AppIcon icon={PaymentIcons.store} size={26} color={brand} />
            </div>
            <div className={css.merchantText}>
              <p className={css.merchantName} data-testid="payment-merchant">
                {info.merchantDisplayName}
              </p>
              {line ? <p className={css.merchantLine}>{line}</p> : null}
              {info.outletName ? <p className={css.outlet}>{info.outletName}</p> : null}
            </div>
          </div>
        </AppCard>
        {fixedAmount || c.askedAmount !== null ? (
          <div className={css.dueBox}>
            <p className={css.dueLabel}>MONTANT A PAYER</p>
            <p className={css.dueAmount} data-testid="payment-due">{`${formatAmount(c.askedAmount ?? info.amount!)} ${info.currency}`}</p>
            {c.askedAmount !== null ? (
              <p className={css.asked} role="status" data-testid="payment-asked">
                Le marchand demande ce montant. Verifie-le puis paie.
              </p>
            ) : null}
            {info.description ? <p className={css.description}>{info.description}</p> : null}
          </div>
        ) : (
          <>
            <p className={css.sectionLabel}>Tape le montant</p>
            <AppTextField label="Montant" hint="0" controller={amountField} keyboardType="number" suffixText="FCFA" enabled={!c.amountLocked && !c.busy} testId="payment-amount" />
            {info.description ? <p className={css.description}>{info.description}</p> : null}
          </>
        )}
        <p className={css.sectionLabel}>Methode de paiement</p>
        <div className={css.methodTile} aria-current="true">
          <AppIcon icon={PaymentIcons.wallet} size={22} color={brand} />
          <span className={css.methodName}>Mon wallet Zelmora</span>
          <AppIcon icon={PaymentIcons.checkCircle} size={22} color={brand} />
        </div>
        <p className={css.note}>Le montant sera prelevé de votre wallet Zelmora et credite immediatement au marchand.</p>
        {c.error ? (
          <div className={css.error} role="alert" data-testid="payment-error">
            <AppIcon icon={PaymentIcons.error} size={20} color="currentColor" />
            <span>{c.error}</span>
          </div>
        ) : null}
      </div>
      <div className={css.footer}>
        <AppPrimaryButton
          label={amount !== null ? `Payer ${formatAmount(amount)} FCFA` : 'Confirmer'}
          isLoading={c.busy}
          onPressed={() => void c.confirm(typed)}
          fullWidth
          testId="payment-pay"
        />
      </div>
    </section>
  );
}

/** The confirmation page; Back is refused while a payment is on its way. */
export function paymentConfirmationRoute(props: Omit<PaymentConfirmationScreenProps, 'busyGuard'>): PageRoute<void> {
  // One guard for each route, made outside the component so that build and onWillPop share the
  // same object.
  const busyGuard = { busy: false };
  return {
    name: PAYMENT_CONFIRMATION_ROUTE,
    build: () => <PaymentConfirmationScreen {...props} busyGuard={busyGuard} />,
    // Reads the flag at the moment of the Back request; returning false keeps the page open.
    onWillPop: () => !busyGuard.busy,
  };
}
