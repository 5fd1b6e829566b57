/*
 * Shows how a payment ended and offers a single button back to the bottom route of the stack. The
 * intent's status is reduced to one of three outcomes, which picks the icon, colour and title,
 * while the text below is chosen from the intent itself. Nothing is fetched or updated here: a
 * payment shown as in progress stays so for as long as the screen is open.
 */
import { formatAmount } from '../../../core/utils/format_utils';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { MONEY_NOUNS, resumedMoneyText } from '../../wallet/services/money_intent';
import type { PaymentIntentModel } from '../models/payment_intent_model';
import { PaymentIcons } from '../widgets/payment_icons';
import css from './payment_success_screen.module.css';

export const PAYMENT_SUCCESS_ROUTE = 'payment-success';

export interface PaymentSuccessScreenProps {
  intent: PaymentIntentModel;
  merchantName: string;
  /**
   * Shown on the card instead of the intent's own amount, which can be null. The currency still
   * comes from the intent.
   */
  amount: number;
  /** The payment was confirmed before a restart cut its answer off (made then): this is that one. */
  resumedAt?: number;
}

/**
 * The keys double as the outcome type and as the `data-outcome` value used on the page and its
 * badge, so renaming one affects those too.
 */
const OUTCOMES = {
  succeeded: { icon: PaymentIcons.check, color: '#25D366', title: 'Paiement reussi !' },
  processing: { icon: PaymentIcons.hourglass, color: '#FF9800', title: 'Paiement en cours' },
  failed: { icon: PaymentIcons.error, color: '#F44336', title: 'Paiement echoue' },
} as const;

/**
 * Failed is the fallback, not a status that is tested for: an intent in `requires_payment_method`
 * ends up there as well.
 */
function outcomeOf(intent: PaymentIntentModel): keyof typeof OUTCOMES {
  return intent.succeeded ? 'succeeded' : intent.processing ? 'processing' : 'failed';
}

/**
 * Tests the intent in the same order as `outcomeOf`, which keeps title and text in agreement. The
 * general failure text is used only when the reason is null or undefined.
 */
function _subtitle(intent: PaymentIntentModel): string {
  if (intent.succeeded) return 'Le marchand a ete notifie. Tu peux retrouver le recu dans tes transactions.';
  if (intent.processing) return "Ton paiement est en cours de traitement. Tu recevras une notification des qu'il sera confirme.";
  return intent.failureReason ?? 'Une erreur est survenue. Reessaie ou contacte le support.';
}

/** The outcome of a payment by its intent's status, and one way back home. */
export function PaymentSuccessScreen({ intent, merchantName, amount, resumedAt }: PaymentSuccessScreenProps) {
  const nav = useAppNavigator();
  const outcome = outcomeOf(intent);
  const o = OUTCOMES[outcome];
  // An empty id gives null, which leaves the reference line out. Otherwise the first eight
  // characters are shown, so `pi_000001` becomes `pi_00000...`.
  const reference = intent.id === '' ? null : `Reference : ${intent.id.slice(0, 8)}...`;
  return (
    <section className={css.page} data-testid="payment-success-screen" data-outcome={outcome} aria-labelledby="payment-result-title">
      <div className={css.content}>
        <div className={css.badge} data-outcome={outcome}>
          <AppIcon icon={o.icon} size={52} color={o.color} />
        </div>
        <h1 id="payment-result-title" className={css.title}>
          {o.title}
        </h1>
        {resumedAt !== undefined && outcome !== 'failed' ? (
          <p className={css.resumed} role="status" data-testid="payment-resumed">
            {resumedMoneyText(MONEY_NOUNS.payment, resumedAt)}
          </p>
        ) : null}
        <AppCard>
          <div className={css.card}>
            <p className={css.amount} data-testid="payment-result-amount">{`-${formatAmount(amount)} ${intent.currency}`}</p>
            <p className={css.paidTo}>{`Paye a ${merchantName}`}</p>
            {reference ? <p className={css.reference}>{reference}</p> : null}
          </div>
        </AppCard>
        <p className={css.subtitle}>{_subtitle(intent)}</p>
      </div>
      <div className={css.footer}>
        <AppPrimaryButton label="Retour a l'accueil" fullWidth onPressed={() => nav.popUntil((r) => r === nav.routes[0])} testId="payment-home" />
      </div>
    </section>
  );
}

/**
 * The props are captured when the route is made, so each build of it shows the same result.
 */
export function paymentSuccessRoute(props: PaymentSuccessScreenProps): PageRoute<void> {
  return { name: PAYMENT_SUCCESS_ROUTE, build: () => <PaymentSuccessScreen {...props} /> };
}
