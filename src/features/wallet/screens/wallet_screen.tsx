/*
 * Shows the wallet tab behind a lock that opens after the phone's identity check or a PIN.
 * `_authenticate` tries the phone first and falls back to the PIN dialog; both ways end in
 * `unlock`, which opens the page and starts loading the balance and the history. Going to the
 * background locks the page again and asks the flow tracker to close what the tab opened. Refs
 * mirror the lock, the mounted state and a running check, because listeners and awaited code
 * outlive the render that created them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLifecycle } from '../../../core/platform/app_lifecycle';
import { ApiService } from '../../../core/services/api';
import { useSession } from '../../../core/services/session/session_port';
import type { ValueNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppGhostButton, AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { showModalDialog, DialogSurface } from '../../../core/widgets/app_dialog';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { ScaleDownText } from '../../../core/widgets/scale_down_text';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { tone } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showPinDialog } from '../../../core/widgets/pin_dialog';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { SnackBarController, showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { ZelmoraDashboard } from '../../dashboard/screens/dashboard_routes';
import { qrScanRoute } from '../../payment/screens/qr_scan_route';
import { Permissions } from '../../profile/models/permissions';
import type { ProfileType } from '../../profile/models/profile_type';
import { UserProfile } from '../../profile/models/user_profile';
import { WalletFlowTracker } from '../controllers/wallet_flow_tracker';
import { Transaction } from '../models/transaction';
import { TransactionService } from '../services/transaction_service';
import { WalletLinks, type BusinessRole } from '../services/wallet_links';
import { walletBiometricUnlock, type WalletIdentityCheck } from '../services/wallet_biometric_unlock';
import { WalletPinService } from '../services/wallet_pin_service';
import { readAmount } from '../utils/amount_input';
import { BalanceHero } from '../widgets/balance_hero';
import { TransactionRow } from '../widgets/transaction_row';
import { WalletIcons } from '../widgets/wallet_icons';
import { fullHistoryRoute } from './full_history_screen';
import css from './wallet_screen.module.css';
import { BRAND_BLUE, BRAND_HEX } from '../../../core/theme/brand_colors';

export interface WalletScreenProps {
  /** The home screen's selected tab index; the check starts at once without it. */
  activeTab?: ValueNotifier<number> | null;
  /**
   * Index of the wallet among the home tabs. It works together with `activeTab`: if either is
   * missing, the check runs on mount without waiting for a selection.
   */
  tabIndex?: number;
  /** The phone's identity check; the platform's by default. */
  identityCheck?: WalletIdentityCheck;
  /**
   * Must resolve to true to unlock. A rejection is logged and then handled like a wrong PIN.
   */
  verifyPin?: (pin: string) => Promise<boolean>;
  /** Opens the PIN dialog; the kit's one by default. */
  askPin?: (onConfirmed: (pin: string) => void) => void;
  /**
   * Used for the recent list and also handed, as given, to the full-history route, so that both
   * can read from the same service.
   */
  transactions?: TransactionService;
}

/**
 * Typed by `ProfileType`, so adding a profile type without a title fails to compile.
 */
const TITLES: Record<ProfileType, string> = {
  zelmora: 'Portefeuille',
  mama: 'Mama Tontine',
  entreprise: 'Mon Entreprise',
  commercial: 'Ma Performance',
  superviseur: 'Supervision',
};

export const AUTH_REASON = 'Confirmez votre identité pour accéder au portefeuille';
const WARNING_ORANGE = 0xffff9800;

/** The message shown before the PIN when the phone's check failed with a code. */
export function authMessageFor(code: string): string {
  // The cases are the codes of the identity check's own outcome, not the plugin's raw ones: the
  // plugin's `biometryLockout` arrives here as `LockedOut`.
  switch (code) {
    case 'NotAvailable':
    case 'NotEnrolled':
      return 'Aucune empreinte enregistrée sur ce téléphone. Utilisez votre code PIN.';
    case 'LockedOut':
      return "Trop d'essais. Empreinte temporairement bloquée. Utilisez votre code PIN.";
    case 'PermanentlyLockedOut':
      return "Empreinte bloquée. Déverrouillez votre téléphone d'abord, puis utilisez le code PIN.";
    case 'PasscodeNotSet':
      return 'Aucun verrouillage configuré sur ce téléphone. Utilisez votre code PIN.';
    // A code without its own text is quoted, so the user can report it: `invalidContext` gives
    // "Authentification impossible (invalidContext)" followed by the advice to use the PIN.
    default:
      return `Authentification impossible (${code}). Utilisez votre code PIN.`;
  }
}

/**
 * Shared by failed identity checks and by a failed history load, so both appear in the same orange
 * and under the same test id.
 */
function _showAuthMessage(text: string): void {
  void SnackBarController.instance.show({ content: text, color: WARNING_ORANGE, testId: 'wallet-auth-message' });
}

/** The business role's dashboard below the home one, when the role and its right match. */
function roleOf(type: ProfileType): BusinessRole | null {
  // The type and its right must both match. The rights are read during each render and not kept,
  // so a withdrawn right hides the dashboard at the next redraw.
  if (type === 'entreprise' && Permissions.peutVoirStatsGlobales) return 'entreprise';
  if (type === 'commercial' && Permissions.peutPointerClient) return 'commercial';
  if (type === 'superviseur' && Permissions.peutVoirCollectesEquipe) return 'superviseur';
  return null;
}

function _SectionLink({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={css.sectionLink} onClick={onTap} data-testid="wallet-see-all-link">
      {label}
      <AppIcon icon={WalletIcons.chevronRight} size={16} color="currentColor" />
    </button>
  );
}

interface SheetRow {
  icon: IconData;
  label: string;
  /**
   * Serves as the React key, the end of the test id and the result the sheet returns, so it must
   * be unique among the rows and match what `_showWalletSettings` compares.
   */
  value: string;
}

function SheetRows({ rows }: { rows: readonly SheetRow[] }) {
  // This is the sheet's own route, as the rows are rendered inside it. Popping it with a value
  // closes the sheet and gives that value to the caller awaiting `showAppBottomSheet`.
  const { pop } = useCurrentRoute();
  return (
    <ul className={css.sheetRows}>
      {rows.map((r) => (
        <li key={r.value}>
          <button type="button" className={css.sheetRow} onClick={() => pop(r.value)} data-testid={`wallet-settings-${r.value}`}>
            <AppIcon icon={r.icon} size={22} color={tone.textSecondary} />
            {r.label}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Called as a plain function and not as a component, so it must not use hooks. `active` picks the
 * icon, the colours and the default caption; a given `subtitle` replaces the caption alone.
 */
function _buildPaymentMethodTile({ name, color, active, subtitle }: { name: string; color: string; active: boolean; subtitle?: string }) {
  return (
    <div className={css.method} data-active={active} key={name}>
      <span className={css.methodIcon} style={{ background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
        <AppIcon icon={WalletIcons.phoneAndroid} size={22} color={color} />
      </span>
      <span className={css.methodText}>
        <span className={css.methodName}>{name}</span>
        <span className={css.methodSub} style={{ color: active ? BRAND_HEX : tone.textTertiary }}>
          {subtitle ?? (active ? 'Actif' : 'Non configure')}
        </span>
      </span>
      <AppIcon icon={active ? WalletIcons.checkCircle : WalletIcons.schedule} size={22} color={active ? BRAND_HEX : tone.textTertiary} />
    </div>
  );
}

function PaymentMethods() {
  const { pop } = useCurrentRoute();
  return (
    <div className={css.methods}>
      {_buildPaymentMethodTile({ name: 'Orange Money', color: '#F5772C', active: true, subtitle: 'Actif' })}
      {_buildPaymentMethodTile({ name: 'Moov Money', color: '#009DE2', active: false, subtitle: 'Bientot disponible' })}
      {_buildPaymentMethodTile({ name: 'Wave', color: '#009DE2', active: false, subtitle: 'Bientot disponible' })}
      <AppGhostButton label="Ajouter un moyen de paiement" icon={WalletIcons.add} fullWidth onPressed={() => pop()} />
    </div>
  );
}

function SavingsGoalDialog() {
  const { pop } = useCurrentRoute();
  // The initialiser function runs once per dialog, so the typed text stays in one controller
  // across redraws.
  const [field] = useState(() => new TextEditingController(''));
  return (
    <DialogSurface radius={20} maxWidth={340} labelledBy="savings-goal-title" testId="savings-goal-dialog">
      <form
        className={css.goalForm}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          const goal = readAmount(field.value);
          // Zero or a negative amount leaves the dialog open for another try. Cancel pops without
          // a value, which the caller receives as "no goal".
          if (goal > 0) pop(goal);
        }}
      >
        <h2 id="savings-goal-title" className={css.lockTitle}>
          Objectif d'epargne
        </h2>
        <AppTextField label="Nouvel objectif (FCFA)" controller={field} keyboardType="number" suffixText="f" autofocus testId="savings-goal-field" />
        <div className={css.goalActions}>
          <button type="button" className={css.textButton} onClick={() => pop()}>
            Annuler
          </button>
          <button type="submit" className={css.textButton} data-testid="savings-goal-submit">
            Modifier
          </button>
        </div>
      </form>
    </DialogSurface>
  );
}

/** The wallet tab: locked until the user proves who they are, locked again in the background. */
export function WalletScreen({ activeTab, tabIndex, identityCheck, verifyPin, askPin, transactions: txService }: WalletScreenProps) {
  const session = useSession();
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const profile = useNotifier(UserProfile.instance);
  const [locked, setLocked] = useState(true);
  const [balanceVisible, setBalanceVisible] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  // Tells awaited code whether the screen is still there. The tab effect sets it to true again on
  // each run, because in `StrictMode` the cleanup has already set it to false once.
  const mounted = useRef(true);
  // Keeps a second identity prompt from starting while one is running, for example when the button
  // is pressed during the check made on mount.
  const checking = useRef(false);
  // The lock as listeners must see it. The tab listener and the tracker keep functions from an
  // earlier render, where the `locked` variable would be out of date; the ref gives them the
  // current value.
  const lockedRef = useRef(true);
  lockedRef.current = locked;
  const service = txService ?? TransactionService.instance;
  // Created once and kept for the screen's life. The last function is evaluated when the tracker
  // calls it: it is true while the wallet is unlocked and, if a tab is bound, selected.
  const [tracker] = useState(() => new WalletFlowTracker(nav, () => route, () => !lockedRef.current && (!activeTab || activeTab.value === tabIndex)));

  // Loads the history for an unlock and for pull-to-refresh. A reply without success or data
  // leaves the present list as it is; a thrown error also tells the user. The mounted test is
  // repeated after the wait, since the screen may have gone in the meantime.
  const _loadWalletData = useCallback(async () => {
    if (!mounted.current) return;
    setIsLoading(true);
    try {
      const r = await service.getHistory();
      if (mounted.current && r.success && r.data !== undefined && r.data !== null) setTransactions(Transaction.listFrom(r.data));
    } catch (e) {
      log('WalletScreen', `Wallet history load failed: ${e instanceof Error ? e.message : String(e)}`);
      if (mounted.current) _showAuthMessage("Impossible de charger l'historique. Vérifiez votre connexion.");
    }
    if (mounted.current) setIsLoading(false);
  }, [service]);

  const unlock = useCallback(() => {
    if (!mounted.current) return;
    setLocked(false);
    // Set here as well as by the next render, so that a tab change arriving before the redraw does
    // not start another check.
    lockedRef.current = false;
    // Both loads start without being awaited: the page opens at once, and a slow or failed history
    // does not hold back the balance.
    void session.loadWallet();
    void _loadWalletData();
  }, [session, _loadWalletData]);

  // Opens the PIN dialog and returns without waiting for the answer; the rest happens in the
  // callback. A wrong PIN shows an error and leaves the page locked, and the user can ask again
  // with the buttons.
  const _fallbackToPin = useCallback(() => {
    if (!mounted.current) return;
    const open = askPin ?? ((cb: (pin: string) => void) => showPinDialog(cb));
    open((pin) => {
      void (async () => {
        // Stays false when the verification throws, so a failed call can never unlock the page.
        let ok = false;
        try {
          ok = await (verifyPin ?? ((p: string) => WalletPinService.instance.verifyPin(p)))(pin);
        } catch (e) {
          log('WalletScreen', `Verification PIN: ${e instanceof Error ? e.message : String(e)}`);
        }
        if (ok) unlock();
        else if (mounted.current) void showErrorSnackBar('Code PIN incorrect');
      })();
    });
  }, [askPin, verifyPin, unlock]);

  const _authenticate = useCallback(async () => {
    // Set before the first await and cleared in `finally`, so the early returns and errors below
    // also release it.
    if (checking.current) return;
    checking.current = true;
    const bio = identityCheck ?? walletBiometricUnlock();
    try {
      // A capability test that throws counts as "not supported" and leads to the PIN.
      let supported = false;
      try {
        supported = await bio.canAuthenticate();
      } catch (e) {
        log('WalletScreen', `Biometric check failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (!supported) return _fallbackToPin();
      let outcome;
      try {
        outcome = await bio.authenticate(AUTH_REASON);
      } catch (e) {
        log('WalletScreen', `Biometric auth error: ${e instanceof Error ? e.message : String(e)}`);
        // A thrown error becomes an outcome without a code, so it takes the same path as a
        // reported failure and gets the general fingerprint message.
        outcome = { kind: 'error', code: null } as const;
      }
      if (outcome.kind === 'passed' && mounted.current) return unlock();
      if (outcome.kind === 'error' && mounted.current) {
        if (outcome.code === null) log('WalletScreen', 'Biometric auth error: sans code');
        _showAuthMessage(outcome.code === null ? "Impossible d'utiliser l'empreinte. Utilisez votre code PIN." : authMessageFor(outcome.code));
      }
      // Failures with or without a code and refusals all end at the PIN. On an unmounted screen
      // the call does nothing, as `_fallbackToPin` makes its own mounted test.
      if (outcome.kind !== 'passed' || !mounted.current) _fallbackToPin();
    } finally {
      // Released once the PIN dialog has been requested, not once it is answered, so
      // "Déverrouiller" can start a new check after the dialog was dismissed.
      checking.current = false;
    }
  }, [identityCheck, _fallbackToPin, unlock]);

  // Asks for the unlock each time this tab becomes the selected one while locked.
  useEffect(() => {
    mounted.current = true;
    // Without a complete tab binding there is no selection to wait for, so the check starts on
    // mount.
    if (!activeTab || tabIndex === undefined) {
      void _authenticate();
      return () => {
        mounted.current = false;
      };
    }
    // Runs at every change of the selected tab, so it tests that the new tab is this one and that
    // the page is still locked; returning to an unlocked wallet asks nothing.
    const onTab = () => {
      if (mounted.current && activeTab.value === tabIndex && lockedRef.current) void _authenticate();
    };
    const off = activeTab.addListener(onTab);
    // The listener reports later changes, so a tab that is already selected needs this first call.
    // Being a timer, it can be cancelled by the cleanup: in `StrictMode` the first run's timer is
    // cleared and one check remains.
    const first = activeTab.value === tabIndex ? setTimeout(onTab, 0) : null;
    return () => {
      mounted.current = false;
      off();
      if (first) clearTimeout(first);
    };
    // The tab binding is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeTab, tabIndex]);

  // Locks again in the background, and closes what the unlocked tab opened.
  useEffect(() => {
    tracker.start();
    const off = AppLifecycle.instance.changes.listen((s) => {
      // Other lifecycle states, including the return to the foreground, change nothing here.
      if (s !== 'paused') return;
      // Written before the redraw and before the routes are closed, so the tracker's condition
      // already reports a locked wallet while `closeAll` runs.
      lockedRef.current = true;
      setLocked(true);
      setIsLoading(false);
      tracker.closeAll();
    });
    return () => {
      off();
      tracker.stop();
    };
  }, [tracker]);

  // Shared by the bar button, the balance card and the dashboard, so one tap hides or shows the
  // amounts in all of them.
  const flip = () => setBalanceVisible((v) => !v);
  const showHistory = () => void nav.push(fullHistoryRoute(txService));

  const _showModifySavingsGoal = async () => {
    const goal = await showModalDialog<number>(() => <SavingsGoalDialog />, { name: 'app-dialog' });
    // Cancelling gives no value, and then no request is sent.
    if (!goal) return;
    try {
      const r = await ApiService.instance.put('/transactions/savings/goal', { body: { goal } });
      if (r.success && mounted.current) void SnackBarController.instance.show({ content: `Objectif modifie a ${goal}f`, color: BRAND_BLUE });
    } catch (e) {
      log('WalletScreen', `updateSavingsGoal error: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const _showWalletSettings = async () => {
    const choice = await showAppBottomSheet<string>(
      <SheetRows
        rows={[
          { icon: WalletIcons.lockOutline, label: 'Changer le code PIN', value: 'pin' },
          { icon: WalletIcons.creditCard, label: 'Mes moyens de paiement', value: 'methods' },
          { icon: WalletIcons.flag, label: "Modifier mon objectif d'épargne", value: 'goal' },
          { icon: WalletIcons.shield, label: 'Paramètres de sécurité', value: 'security' },
        ]}
      />,
    );
    // The sheet may close without a choice, and the screen may be gone by the time it does; in
    // both cases nothing more opens.
    if (!mounted.current || !choice) return;
    if (choice === 'methods') void showAppBottomSheet(<PaymentMethods />, { title: 'Mes moyens de paiement' });
    else if (choice === 'goal') void _showModifySavingsGoal();
    else {
      // Reached by both `pin` and `security`, which open the same screen. It is looked up through
      // `WalletLinks`, and when none is registered the tap is just logged.
      const security = WalletLinks.securityScreen();
      if (security) void nav.push(security);
      else log('WalletScreen', 'ecran de securite absent de cette version');
    }
  };

  const type = profile.type;
  const title = TITLES[type] ?? 'Portefeuille';
  // This early return comes after all the hooks, which React needs to be called in the same order
  // in each render. The list and the chosen visibility stay in state while locked.
  if (locked) {
    return (
      <section className={css.page} data-testid="wallet-locked">
        <header className={css.bar}>
          <h1 className={css.title}>
            <ScaleDownText align="start">{title}</ScaleDownText>
          </h1>
        </header>
        <div className={css.lock}>
          <div className={css.lockCircle}>
            <AppIcon icon={WalletIcons.lock} size={40} color={BRAND_HEX} />
          </div>
          <h2 className={css.lockTitle}>Portefeuille verrouillé</h2>
          <p className={css.lockText}>{'Utilisez votre empreinte, Face ID\nou votre code PIN pour accéder'}</p>
          <div className={css.lockButtons}>
            <AppPrimaryButton label="Déverrouiller" icon={WalletIcons.fingerprint} fullWidth onPressed={() => void _authenticate()} testId="wallet-unlock" />
            <AppGhostButton label="Utiliser le code PIN" fullWidth onPressed={_fallbackToPin} testId="wallet-use-pin" />
          </div>
        </div>
      </section>
    );
  }

  const role = roleOf(type);
  // Looked up at render time by role; with no role, or no dashboard registered for it, the block
  // below the home dashboard is left out.
  const RoleDashboard = role ? WalletLinks.roleDashboard(role) : null;
  // The first three in the order the service gave them; nothing is sorted here. With 4
  // transactions, three rows are drawn and the button reads "Voir tout (4)".
  const recent = transactions.slice(0, 3);
  return (
    <section className={css.page} data-testid="wallet-unlocked">
      <header className={css.bar}>
        <h1 className={css.title}>
          <ScaleDownText align="start">{title}</ScaleDownText>
        </h1>
        <AppIconButton icon={WalletIcons.qrScanner} tooltip="Scanner pour payer" onPressed={() => void nav.push(qrScanRoute({ reloadWallet: () => session.loadWallet() }))} testId="wallet-scan" />
        <AppIconButton icon={balanceVisible ? WalletIcons.visibility : WalletIcons.visibilityOff} tooltip={balanceVisible ? 'Masquer les montants' : 'Afficher les montants'} onPressed={flip} testId="wallet-mask" />
        <AppIconButton icon={WalletIcons.history} tooltip="Historique" onPressed={showHistory} testId="wallet-history" />
        <AppIconButton icon={WalletIcons.moreVert} tooltip="Plus" onPressed={() => void _showWalletSettings()} testId="wallet-more" />
      </header>
      <div className={css.body}>
        <PullToRefresh onRefresh={_loadWalletData} testId="wallet-scroll">
          <div className={css.content}>
            <BalanceHero balance={session.walletBalance} balanceVisible={balanceVisible} onToggleVisibility={flip} label="Solde disponible" testId="wallet-balance" />
            <ZelmoraDashboard balanceVisible={balanceVisible} onToggleBalance={flip} profileType={type} reloadWallet={() => session.loadWallet()} userPhone={session.userPhone} userId={session.user?.id ?? null} />
            {RoleDashboard ? (
              <div className={css.roleDashboard}>
                <RoleDashboard balanceVisible={balanceVisible} />
              </div>
            ) : null}
            {!isLoading && transactions.length > 0 ? (
              <AppSectionHeader title="Activité récente" trailing={transactions.length > 3 ? <_SectionLink label="Tout voir" onTap={showHistory} /> : undefined} />
            ) : null}
            {isLoading ? (
              <div className={css.spinner}>
                <AppSpinner size={28} strokeWidth={3} color={BRAND_HEX} />
              </div>
            ) : transactions.length > 0 ? (
              <div className={css.rows} data-testid="wallet-recent">
                {recent.map((t, i) => (
                  <TransactionRow key={i} transaction={t} />
                ))}
                {transactions.length > 3 ? <AppGhostButton label={`Voir tout (${transactions.length})`} icon={WalletIcons.list} onPressed={showHistory} testId="wallet-see-all" /> : null}
              </div>
            ) : (
              <div className={css.emptyActivity}>
                <AppIcon icon={WalletIcons.receipt} size={36} color={tone.textTertiary} />
                Aucune transaction pour le moment
              </div>
            )}
          </div>
        </PullToRefresh>
      </div>
    </section>
  );
}
