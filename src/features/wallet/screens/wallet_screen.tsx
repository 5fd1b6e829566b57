import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLifecycle } from '../../../core/platform/app_lifecycle';
import type { ValueNotifier } from '../../../core/utils/change_notifier';
import { formatAmountWithCurrency } from '../../../core/utils/format_utils';
import { log } from '../../../core/utils/log';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import styles from './wallet_screen.module.css';
import { showPinDialog } from '../../../core/widgets/pin_dialog';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { UserProfile } from '../../profile/models/user_profile';
import type { ProfileType } from '../../profile/models/profile_type';
import { useSession } from '../../../core/services/session/session_port';
import { WalletPinService } from '../services/wallet_pin_service';
import { walletBiometricUnlock } from '../services/wallet_biometric_unlock';

/** The phone's own identity check (biometrics or lock credential), where the platform has one. */
export interface WalletIdentityCheck {
  canAuthenticate(): Promise<boolean>;
  /** True when the user proved their identity; false when refused or cancelled. */
  authenticate(reason: string): Promise<boolean>;
}

export interface WalletScreenProps {
  /** The home screen's selected tab index; the check starts at once without it. */
  activeTab?: ValueNotifier<number> | null;
  tabIndex?: number;
  identityCheck?: WalletIdentityCheck | null;
  verifyPin?: (pin: string) => Promise<boolean>;
  /** Opens the PIN dialog; the kit's one by default. */
  askPin?: (onConfirmed: (pin: string) => void) => void;
}

const TITLES: Record<ProfileType, string> = {
  zelmora: 'Portefeuille',
  mama: 'Mama Tontine',
  entreprise: 'Mon Entreprise',
  commercial: 'Ma Performance',
  superviseur: 'Supervision',
};

const AUTH_REASON = 'Confirmez votre identité pour accéder au portefeuille';

/** The wallet tab: locked until the user proves who they are, locked again in the background. */
export function WalletScreen({ activeTab, tabIndex, identityCheck, verifyPin, askPin }: WalletScreenProps) {
  const session = useSession();
  const profile = useNotifier(UserProfile.instance);
  const [locked, setLocked] = useState(true);
  const [balanceVisible, setBalanceVisible] = useState(true);
  const mounted = useRef(true);
  const checking = useRef(false);
  const lockedRef = useRef(true);
  lockedRef.current = locked;

  const unlock = useCallback(() => {
    if (!mounted.current) return;
    setLocked(false);
    void session.loadWallet();
  }, [session]);

  const fallbackToPin = useCallback(() => {
    if (!mounted.current) return;
    const open = askPin ?? ((cb: (pin: string) => void) => showPinDialog(cb));
    open((pin) => {
      void (async () => {
        let ok = false;
        try {
          ok = await (verifyPin ?? ((p: string) => WalletPinService.instance.verifyPin(p)))(pin);
        } catch (e) {
          log('Wallet', `Verification PIN: ${e instanceof Error ? e.message : String(e)}`);
        }
        if (ok) unlock();
        else if (mounted.current) void showErrorSnackBar('Code PIN incorrect');
      })();
    });
  }, [askPin, verifyPin, unlock]);

  const authenticate = useCallback(async () => {
    if (checking.current) return;
    checking.current = true;
    try {
      let supported = false;
      const check = identityCheck === undefined ? walletBiometricUnlock() : identityCheck;
      try {
        supported = check ? await check.canAuthenticate() : false;
      } catch (e) {
        log('Wallet', `Biometric check failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (!supported || !check) {
        fallbackToPin();
        return;
      }
      let passed = false;
      try {
        passed = await check.authenticate(AUTH_REASON);
      } catch (e) {
        log('Wallet', `Biometric auth error: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (passed && mounted.current) unlock();
      else fallbackToPin();
    } finally {
      checking.current = false;
    }
  }, [identityCheck, fallbackToPin, unlock]);

  // Asks for the unlock each time this tab becomes the selected one while locked.
  const askedOnOpen = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!activeTab || tabIndex === undefined) {
      // Once per screen, also when StrictMode mounts the effect twice.
      if (!askedOnOpen.current) {
        askedOnOpen.current = true;
        void authenticate();
      }
      return () => {
        mounted.current = false;
      };
    }
    const onTab = () => {
      if (mounted.current && activeTab.value === tabIndex && lockedRef.current) void authenticate();
    };
    const off = activeTab.addListener(onTab);
    const first = activeTab.value === tabIndex ? setTimeout(onTab, 0) : null;
    return () => {
      mounted.current = false;
      off();
      if (first) clearTimeout(first);
    };
    // The tab binding is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeTab, tabIndex]);

  // Locks again when the app goes to the background.
  useEffect(
    () =>
      AppLifecycle.instance.changes.listen((s) => {
        if (s === 'paused') setLocked(true);
      }),
    [],
  );

  const title = TITLES[profile.type] ?? 'Portefeuille';
  if (locked) {
    return (
      <section data-testid="wallet-locked" className={styles.screen}>
        <AppBarStandard title={title} />
        <div className={styles.locked}>
          <div className={styles.lockBadge}>
            <AppIcon icon={Icons.lock} size={40} />
          </div>
          <h2 className={styles.lockTitle}>Portefeuille verrouille</h2>
          <p className={styles.lockText}>Confirmez votre identite pour voir votre solde et vos operations.</p>
          <AppPrimaryButton label="Deverrouiller" icon={Icons.lock} onPressed={() => void authenticate()} testId="wallet-unlock" />
        </div>
      </section>
    );
  }
  return (
    <section data-testid="wallet-unlocked" className={styles.screen}>
      <AppBarStandard
        title={title}
        actions={[
          <AppIconButton
            key="mask"
            icon={Icons.visibility}
            tooltip={balanceVisible ? 'Masquer les montants' : 'Afficher les montants'}
            onPressed={() => setBalanceVisible((v) => !v)}
            testId="wallet-mask"
          />,
        ]}
      />
      <div className={styles.body}>
        <div className={styles.balanceCard}>
          <div className={styles.balanceLabel}>Solde disponible</div>
          <div data-testid="wallet-balance" className={styles.balance}>
            {balanceVisible ? formatAmountWithCurrency(session.walletBalance) : '•••••• FCFA'}
          </div>
        </div>
      </div>
    </section>
  );
}
