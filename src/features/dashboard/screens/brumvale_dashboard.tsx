/*
 * Builds the home money dashboard around a single DashboardController, created on first render or
 * handed in by the caller. The screen and its heading subscribe to that controller, so a change it
 * announces redraws them. Mounting attaches the controller, loads the USSD configuration and
 * schedules the welcome page; unmounting undoes the attachment and the schedule. The cards that
 * move money share one bundle holding the controller, the wallet reload, the navigator and the
 * user's identifiers.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AuthService } from '../../../core/services/auth';
import { useNotifier } from '../../../core/utils/use_notifier';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { ErrorRetryWidget } from '../../../core/widgets/error_retry_widget';
import { scheduleWelcomePage } from '../../onboarding/screens/call_permissions_onboarding';
import type { ProfileType } from '../../profile/models/profile_type';
import { MobileMoneyService } from '../../wallet/services/mobile_money_service';
import { BalanceHero } from '../../wallet/widgets/balance_hero';
import { DashboardController, PERIODS } from '../controllers/dashboard_controller';
import { DashboardService } from '../services/dashboard_service';
import { QuickActions, type QuickActionsDeps } from '../widgets/quick_actions';
import { SavingsCard, _showEpargneDialog } from '../widgets/savings_card';
import { MesTontinesCard, TontineActionsCard } from '../widgets/tontine_cards';
import css from './brumvale_dashboard.module.css';

export interface ZelmoraDashboardProps {
  balanceVisible: boolean;
  onToggleBalance: () => void;
  profileType: ProfileType;
  /** The session re-reads the wallet after a money operation. */
  reloadWallet: () => Promise<void>;
  /** The signed-in user's phone, for the receive code. */
  userPhone: string | null;
  /** The signed-in user's id as the session holds it, for the group transfers. */
  userId: string | null;
  /** Tests hand in their own state. */
  controller?: DashboardController;
}

/**
 * Subscribes to the controller by itself, so the select follows selectedPeriod. Choosing an option
 * goes through setPeriod and the new value comes back from the controller; no local state is kept.
 */
function TransactionsHeading({ controller }: { controller: DashboardController }) {
  const c = useNotifier(controller);
  const id = useId();
  return (
    <div className={css.txHead}>
      <h2 className={css.txTitle} id={id}>
        Transactions
      </h2>
      <select className={css.period} aria-labelledby={id} value={c.selectedPeriod} onChange={(e) => c.setPeriod(e.target.value)} data-testid="dashboard-period">
        {PERIODS.map((p) => (
          <option key={p} value={p}>
            {p}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The home money dashboard: balance, quick actions, savings, tontines, and the "Transactions" heading. */
export function ZelmoraDashboard({ balanceVisible, onToggleBalance, profileType, reloadWallet, userPhone, userId, controller: given }: ZelmoraDashboardProps) {
  const nav = useAppNavigator();
  // The controller is built once, but the profile type can change on a later render. Keeping the
  // latest value in a ref lets the isMama closure read the current type instead of the one from
  // the first render.
  const profile = useRef(profileType);
  profile.current = profileType;
  // The initializer runs on the first render alone, so passing a different controller prop later
  // has no effect until the component is remounted.
  const [controller] = useState(
    () =>
      given ??
      new DashboardController({
        reads: new DashboardService(),
        storedUser: () => AuthService.instance.getStoredUser(),
        isMama: () => profile.current === 'mama',
      }),
  );
  const c = useNotifier(controller);

  // The welcome page gets a function rather than a value, so isShown is read when it is called.
  // Cleanup cancels that schedule before detaching the controller. With a new navigator the whole
  // effect runs again, detaching and attaching the same controller.
  useEffect(() => {
    controller.attach();
    void MobileMoneyService.instance.loadUssdConfig();
    const cancelWelcome = scheduleWelcomePage(() => controller.isShown, nav);
    return () => {
      cancelWelcome();
      controller.detach();
    };
  }, [controller, nav]);

  // This return must stay below the hooks, since React needs them to run in the same order on
  // every render. Retry calls the controller's load directly and leaves the attachment as it is.
  if (c.hasError) {
    return <ErrorRetryWidget message="Impossible de charger le tableau de bord" onRetry={() => void controller._loadData()} testId="dashboard-error" />;
  }
  // Rebuilt on each render so the cards see the current phone, user id and reload function.
  const money: QuickActionsDeps = { controller, reloadWallet, navigator: nav, userPhone, userId };
  return (
    <div className={css.column} data-testid="zelmora-dashboard">
      <BalanceHero balance={c.balance} balanceVisible={balanceVisible} onToggleVisibility={onToggleBalance} label="Solde disponible" testId="dashboard-balance" />
      <QuickActions deps={money} />
      <SavingsCard controller={controller} onDeposit={() => void _showEpargneDialog(money)} />
      <TontineActionsCard deps={money} />
      <MesTontinesCard deps={money} isMama={profileType === 'mama'} />
      <TransactionsHeading controller={controller} />
    </div>
  );
}
