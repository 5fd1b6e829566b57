/*
 * Shows the welcome page once per phone and decides when it is due. The dashboard calls
 * scheduleWelcomePage, which waits, asks shouldShow and pushes the page; its button stores the
 * done flag and then closes it. The stored flag is the only link between one run and the next, so
 * a page that goes away without the button stays due. Store failures never reach the caller: a
 * failed read hides the page and a failed write still lets it close.
 */
import { useEffect, useRef, useState } from 'react';
import { Preferences } from '../../../core/platform/preferences';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { ShellIcons } from '../../../core/widgets/shell_icons';
import { WELCOME_DONE_KEY } from './call_permissions_preferences';
import styles from './call_permissions_onboarding.module.css';

/**
 * The key is defined in a module free of React, so it can be declared without loading this page;
 * importers of the page get it from here too.
 */
export { WELCOME_DONE_KEY };
/**
 * Counted from the call of scheduleWelcomePage.
 */
export const WELCOME_DELAY_MS = 1500;
/** Below this height the page uses its compact sizes. */
export const COMPACT_HEIGHT = 860;

/**
 * Icon, title, description. The title is also the React key, so titles must differ.
 */
const FEATURES: readonly [IconData, string, string][] = [
  [ShellIcons.wallet, 'Tontines & paiements', "Cotisez, recevez et envoyez de l'argent en quelques clics."],
  [ShellIcons.chat, 'Messagerie & appels', 'Discutez et appelez les membres de vos tontines en prive.'],
  [ShellIcons.notifications, 'Notifications utiles', 'Soyez prevenu des messages, appels et echeances de paiement.'],
  [ShellIcons.contacts, 'Vos contacts deja sur Zelmora', "Trouvez en un coup d'oeil les amis qui utilisent l'app."],
];

/** The one-time welcome page of the home dashboard. Asks for no permission. */
export const CallPermissionsOnboarding = Object.assign(CallPermissionsOnboardingPage, {
  /** True unless the page was completed on this phone; false when the store can't be read. */
  async shouldShow(): Promise<boolean> {
    try {
      // A flag that was never stored and one stored as false both mean the page is due.
      return (await Preferences.instance.getBool(WELCOME_DONE_KEY)) !== true;
    } catch {
      return false;
    }
  },
  // Resolves even when the write fails, so the button can still close the page; the flag is then
  // not stored and the page is due again next time.
  async _markDone(): Promise<void> {
    try {
      await Preferences.instance.setBool(WELCOME_DONE_KEY, true);
    } catch {
      // The page closes anyway.
    }
  },
});

/**
 * For the dashboard, once its first frame is drawn: after 1.5 s, when it is
 * still shown and the page is due, pushes the page. Returns the cancel.
 */
export function scheduleWelcomePage(stillShown: () => boolean, nav: AppNavigator = AppNavigator.instance): () => void {
  const t = setTimeout(() => {
    // Asked before the store is read, which saves the read when the dashboard has already gone.
    if (!stillShown()) return;
    void CallPermissionsOnboarding.shouldShow().then((show) => {
      // Asked again because the read is asynchronous and the dashboard may have gone in the
      // meantime; without it the page would open over another screen.
      if (show && stillShown()) void nav.push({ name: 'call_permissions_onboarding', transition: 'slide-up', build: () => <CallPermissionsOnboarding /> });
    });
  }, WELCOME_DELAY_MS);
  // Cancelling only stops a timer that has not fired. Once the store is being read, stillShown
  // alone can prevent the push.
  return () => clearTimeout(t);
}

function useViewportHeight(): number {
  // Without a window the height starts at the limit itself, which is not below it, so the normal
  // sizes are used.
  const [h, setH] = useState(() => (typeof window !== 'undefined' ? window.innerHeight : COMPACT_HEIGHT));
  useEffect(() => {
    // Kept in a constant because removal needs the very function that was added.
    const on = () => setH(window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

function CallPermissionsOnboardingPage() {
  const { pop } = useCurrentRoute();
  // 859 is compact, 860 is not.
  const compact = useViewportHeight() < COMPACT_HEIGHT;
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more
    // after mounting; the initial value alone would leave it false and the button could no longer
    // close the page.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const finish = async () => {
    // The write is awaited first, so by the time the dashboard is back the page is no longer due.
    await CallPermissionsOnboarding._markDone();
    // The page may have gone while the write was running; it must not pop then.
    if (alive.current) pop();
  };
  // `|| undefined` leaves data-compact off entirely at normal sizes, where false would be written
  // out as text.
  return (
    <div data-testid="welcome-page" data-compact={compact || undefined} className={styles.page}>
      {/* Focusable: on a small screen it scrolls, and the keyboard must reach what is below. */}
      <main className={styles.scroll} tabIndex={0}>
        <div className={styles.badge}>
          <AppIcon icon={ShellIcons.wavingHand} size={compact ? 32 : 40} />
        </div>
        <h1 className={styles.title}>Bienvenue sur Zelmora</h1>
        <p className={styles.intro}>
          Voici ce que vous pourrez faire avec votre compte. Aucune autorisation n'est demandee maintenant — l'app vous expliquera POURQUOI au moment ou ce sera utile.
        </p>
        <ul className={styles.features}>
          {FEATURES.map(([icon, title, description]) => (
            <li key={title} className={styles.feature}>
              <div className={styles.tile}>
                <AppIcon icon={icon} size={compact ? 20 : 22} />
              </div>
              <div className={styles.featureText}>
                <p className={styles.featureTitle}>{title}</p>
                <p className={styles.featureDescription}>{description}</p>
              </div>
            </li>
          ))}
        </ul>
        <AppCard elevation={1}>
          <div className={styles.privacy}>
            <AppIcon icon={ShellIcons.lock} size={20} />
            <p className={styles.privacyText}>
              Vos donnees restent privees. Zelmora ne demande des autorisations qu'au moment precis ou elles sont necessaires (envoi d'un vocal, partage d'une photo, etc.) — jamais en bloc.
            </p>
          </div>
        </AppCard>
      </main>
      <div className={styles.bottom}>
        <AppPrimaryButton fullWidth label="Commencer" onPressed={() => void finish()} testId="welcome-start" />
      </div>
    </div>
  );
}
