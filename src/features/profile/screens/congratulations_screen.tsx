/*
 * Shows an approved upgrade and leaves only once it has been acknowledged. The upgrade type picks
 * a row of label, colour, icon and advantages, and the colour reaches the stylesheet through
 * custom properties. The button sends the acknowledgement, then clears the session's pending flag,
 * reloads the wallet after a real success, and opens the next page. A failure keeps the screen
 * open with a message and turns the same button into a retry. The session and the next page come
 * from factories registered in the route module, which loads this screen on demand.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argb, withAlpha as alphaOf } from '../../../core/theme/argb';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import styles from './congratulations_screen.module.css';
import { congratulationsNextRoute, congratulationsSession } from './congratulations_route';
import { PressableScale } from '../../../core/widgets/pressable_scale';
import { log } from '../../../core/utils/log';
import type { ApiResult } from '../../../core/services/api';
import { UserService } from '../services/user_service';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/** What the screen needs of the session state. */
export interface CongratulationsSession {
  /**
   * Awaited before leaving, for an accepted acknowledgement and for a reply that nothing is
   * pending.
   */
  clearPendingUpgrade(): Promise<void>;
  /**
   * Called only when the acknowledgement itself succeeded.
   */
  loadWallet(): Promise<void>;
}

export interface CongratulationsScreenProps {
  /**
   * Matched exactly, case included; a text without a row gets the default look.
   */
  upgradeType: string;
  userName: string;
  /** The session state; the root's one when absent. */
  session?: CongratulationsSession;
  /**
   * Replaces the call to the user service when given.
   */
  acknowledge?: () => Promise<ApiResult>;
}

interface TypeRow {
  label: string;
  /**
   * A number in 0xAARRGGBB form, turned into a CSS colour when rendered.
   */
  color: number;
  icon: IconData;
  /**
   * Icon and text pairs in display order. The text is also the React key, so it must be unique
   * within a row.
   */
  advantages: [IconData, string][];
}

const I = AccountIcons;
const TYPES: Record<string, TypeRow> = {
  mama: {
    label: 'Mama Tontine',
    color: 0xffff9800,
    icon: I.adminPanel,
    advantages: [
      [I.groups, 'Creer et gerer vos groupes de tontine'],
      [I.wallet, 'Portefeuille Mama avec commissions'],
      [I.trendingUp, 'Tableau de bord financier avance'],
      [I.people, 'Mobiliser et suivre vos membres'],
    ],
  },
  entreprise: {
    label: 'Entreprise de Tontine',
    color: 0xff2196f3,
    icon: I.business,
    advantages: [
      [I.business, 'Gestion de vos clients et commerciaux'],
      [I.wallet, 'Portefeuille entreprise avec epargnes pro'],
      [I.barChart, 'Rapports et statistiques detailles'],
      [I.groupWork, 'Supervision des equipes terrain'],
    ],
  },
  commercial: {
    label: 'Commercial',
    color: 0xff4caf50,
    icon: I.walk,
    advantages: [
      [I.walk, 'Collecte sur le terrain'],
      [I.pointOfSale, 'Pointage clients et objectifs'],
      [I.wallet, 'Commissions sur collectes'],
      [I.map, 'Suivi geographique des tournees'],
    ],
  },
  superviseur: {
    label: 'Superviseur',
    color: 0xff673ab7,
    icon: I.supervisor,
    advantages: [
      [I.supervisor, 'Supervision des commerciaux'],
      [I.assessment, 'Rapports et alertes en temps reel'],
      [I.security, 'Controle et validation des operations'],
      [I.analytics, 'Tableau de bord superviseur'],
    ],
  },
};
const OTHER: TypeRow = { label: 'Zelmora', color: BRAND_BLUE, icon: I.person, advantages: [] };

/**
 * The own-property check keeps inherited names out: a plain lookup of 'constructor' would return a
 * function from Object.prototype in place of a row.
 */
export function congratulationsTypeRow(upgradeType: string): TypeRow {
  return Object.prototype.hasOwnProperty.call(TYPES, upgradeType) ? TYPES[upgradeType] : OTHER;
}

/**
 * Cuts at the first space after trimming: "  Mariam Sawadogo " gives "Mariam". A blank name gives
 * an empty string.
 */
export function firstNameOf(name: string): string {
  const t = name.trim();
  const i = t.indexOf(' ');
  return i < 0 ? t : t.slice(0, i);
}

const withAlpha = (color: number, a: number) => argb(alphaOf(color, a));

/** The elastic ease-out with period 0.4, 1 + 2^(−10t)·sin((t − 0.1)·2π/0.4), sampled for CSS `linear()`. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  // The formula does not land on 1 by itself: at t = 1 it gives 1 + 2^-10, about 1.001, so the end
  // is fixed here.
  if (t >= 1) return 1;
  return 1 + Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4);
}
/**
 * Built once at module load from 41 samples, 0.025 apart, with four decimals each. Sample 8 is t =
 * 0.2 and gives 1.2500, the overshoot.
 */
const ELASTIC_OUT = `linear(${Array.from({ length: 41 }, (_, i) => elasticOut(i / 40).toFixed(4)).join(', ')})`;

export { CONGRATULATIONS_ROUTE, setCongratulationsNextRoute, setCongratulationsSession } from './congratulations_route';

/** Full-screen page announcing an approved profile upgrade. */
export function CongratulationsScreen({ upgradeType, userName, session, acknowledge }: CongratulationsScreenProps) {
  const nav = useAppNavigator();
  const row = congratulationsTypeRow(upgradeType);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Goes into data-entered on the section, which the stylesheet can use to tell the state before
  // the entrance from the one after.
  const [entered, setEntered] = useState(false);
  // Tells the async handler whether the screen is still there after an await; a ref, because a
  // state value would be frozen in the handler's closure.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and React's strict mode runs effect,
    // cleanup and effect on the same component.
    mounted.current = true;
    // The delay lets the first render go out with entered false, so the change comes as a later
    // update.
    const t = setTimeout(() => setEntered(true), 0);
    return () => {
      mounted.current = false;
      clearTimeout(t);
    };
  }, []);

  // Runs for both the first press and a retry. On success busy is left true, because the page is
  // about to go; only the failure paths release it.
  const onContinue = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const r = await (acknowledge ?? (() => UserService.instance.acknowledgeUpgrade()))();
      if (!mounted.current) return;
      const msg = r.message ?? '';
      // Either fragment in a refusal counts as done, so a user whose upgrade was already
      // acknowledged is not held here. "Aucun upgrade en attente" contains both.
      const done = r.success || msg.includes('Aucun upgrade') || msg.includes('en attente');
      if (!done) {
        setBusy(false);
        // Uses || so that an empty message also falls back to the default text.
        setError(r.message || "Erreur lors de l'activation");
        return;
      }
      // The prop wins over the registered session. With neither, the clearing is skipped and the
      // navigation still happens.
      const s = session ?? congratulationsSession();
      if (s) {
        await s.clearPendingUpgrade();
        if (r.success) await s.loadWallet();
      }
      // Checked again because the session calls above may have taken time; navigating after the
      // screen has gone would act on another page.
      if (!mounted.current) return;
      const next = congratulationsNextRoute();
      // Replaces this page, so going back does not return to it. The fade and its duration
      // override whatever the factory's route holds.
      if (next) void nav.pushReplacement({ ...next, transition: 'fade', duration: 300 });
      else nav.pop();
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the screen has gone.
      // The catch also covers the session calls, not just the acknowledgement.
      log('Congratulations', `acquittement: ${e instanceof Error ? e.message : String(e)}`);
      if (!mounted.current) return;
      setBusy(false);
      setError('Erreur reseau. Verifiez votre connexion.');
    }
  };

  // The upgrade type's colour, at the strengths the screen uses: data of the row.
  const colours = {
    '--c': argb(row.color),
    '--c08': withAlpha(row.color, 0.08),
    '--c10': withAlpha(row.color, 0.1),
    '--c20': withAlpha(row.color, 0.2),
    '--c30': withAlpha(row.color, 0.3),
    '--c50': withAlpha(row.color, 0.5),
    '--pop-curve': ELASTIC_OUT,
  } as CSSProperties;
  // The error drives both the alert and the button's label, so the retry wording disappears as
  // soon as a new attempt clears it. While busy, the button has no tap handler at all.
  return (
    <section data-testid="congratulations-screen" data-entered={entered} className={styles.screen} style={colours}>
      <main className={styles.main}>
        <div className={styles.badge}>
          <div className={styles.check}>
            <AppIcon icon={Icons.check} size={44} />
          </div>
        </div>
        <div className={`${styles.fade} ${styles.texts}`}>
          <h1 className={styles.title}>Felicitations {firstNameOf(userName)} !</h1>
          <p className={styles.text}>
            Votre demande pour devenir <strong className={styles.typeName}>{row.label}</strong> a ete approuvee !
          </p>
        </div>
        <div className={`${styles.fade} ${styles.chip}`}>
          <AppIcon icon={row.icon} size={18} />
          <span>{row.label}</span>
        </div>
        <div className={`${styles.fade} ${styles.advantages}`}>
          <h2 className={styles.advantagesTitle}>Vos nouveaux avantages</h2>
          {row.advantages.map(([icon, text]) => (
            <Advantage key={text} icon={icon}>
              {text}
            </Advantage>
          ))}
        </div>
      </main>
      {error && (
        <div role="alert" className={styles.error}>
          {error}
        </div>
      )}
      <PressableScale
        onTap={busy ? undefined : () => void onContinue()}
        isDisabled={busy}
        testId="congratulations-continue"
        ariaLabel={error ? 'Reessayer' : 'Continuer'}
        className={styles.continue}
      >
        <span className={styles.continueBox}>{busy ? <AppSpinner size={22} strokeWidth={2.5} /> : error ? 'Reessayer' : 'Continuer'}</span>
      </PressableScale>
    </section>
  );
}

/**
 * Takes no colour: the custom properties set on the section are inherited by everything inside it.
 */
function Advantage({ icon, children }: { icon: IconData; children: ReactNode }) {
  return (
    <div className={styles.advantage}>
      <div className={styles.advantageTile}>
        <AppIcon icon={icon} size={18} />
      </div>
      <span className={styles.advantageText}>{children}</span>
    </div>
  );
}
