import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { showAppDialog } from '../../../core/widgets/app_dialog';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { MONEY_UNCONFIRMED } from '../services/money_intent';
import css from './money_retry_dialog.module.css';

function DialogButton({ label, value, primary = false, testId }: { label: string; value: boolean; primary?: boolean; testId: string }) {
  const { pop } = useCurrentRoute();
  return (
    <button type="button" className={primary ? css.primary : css.plain} onClick={() => pop(value)} data-testid={testId} data-autofocus={primary || undefined}>
      {label}
    </button>
  );
}

/**
 * After a money operation whose outcome is unknown (no answer, or one that
 * does not say whether it was done; `message` is our own text of why): the
 * balances were read again, and the same operation may be sent once more
 * without moving the money twice. True for "Réessayer".
 */
export async function askMoneyRetry(message: string, navigator?: AppNavigator): Promise<boolean> {
  const answer = await showAppDialog<boolean>({
    title: 'Operation non confirmee',
    body: `${message}. Votre solde a ete actualise. Reessayer envoie la meme demande : elle ne sera pas comptee deux fois.`,
    actions: [<DialogButton key="no" label="Annuler" value={false} testId="money-retry-cancel" />, <DialogButton key="yes" label="Réessayer" value primary testId="money-retry" />],
    navigator,
  });
  return answer === true;
}

/** The one snack bar after "Annuler" on an unknown outcome, in the pending orange, not the failure red. */
export function showMoneyUnconfirmed(): void {
  void SnackBarController.instance.show({ content: MONEY_UNCONFIRMED, color: 0xffff9800, testId: 'money-unconfirmed' });
}
