import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argb, withAlpha as alphaOf } from '../../../core/theme/argb';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { PressableScale } from '../../../core/widgets/pressable_scale';
import { log } from '../../../core/utils/log';
import type { ApiResult } from '../../../core/services/api';
import { UserService } from '../services/user_service';
import { AccountIcons } from '../widgets/account_icons';

export const CONGRATULATIONS_ROUTE = 'congratulations';

/** What the screen needs of the session state. */
export interface CongratulationsSession {
  clearPendingUpgrade(): Promise<void>;
  loadWallet(): Promise<void>;
}

export interface CongratulationsScreenProps {
  upgradeType: string;
  userName: string;
  /** The session state; the root's one when absent. */
  session?: CongratulationsSession;
  acknowledge?: () => Promise<ApiResult>;
}

interface TypeRow {
  label: string;
  color: number;
  icon: IconData;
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
const OTHER: TypeRow = { label: 'Zelmora', color: 0xff4a6cf7, icon: I.person, advantages: [] };

export function congratulationsTypeRow(upgradeType: string): TypeRow {
  return Object.prototype.hasOwnProperty.call(TYPES, upgradeType) ? TYPES[upgradeType] : OTHER;
}

export function firstNameOf(name: string): string {
  const t = name.trim();
  const i = t.indexOf(' ');
  return i < 0 ? t : t.slice(0, i);
}

const withAlpha = (color: number, a: number) => argb(alphaOf(color, a));

/** The elastic ease-out with period 0.4, 1 + 2^(−10t)·sin((t − 0.1)·2π/0.4), sampled for CSS `linear()`. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 1 + Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4);
}
const ELASTIC_OUT = `linear(${Array.from({ length: 41 }, (_, i) => elasticOut(i / 40).toFixed(4)).join(', ')})`;

let homeRoute: (() => PageRoute<unknown>) | null = null;

/** The root tells the screen which page follows an acknowledged upgrade. */
export function setCongratulationsNextRoute(factory: (() => PageRoute<unknown>) | null): void {
  homeRoute = factory;
}

let defaultSession: (() => CongratulationsSession) | null = null;
/** The session state the screen reports to when none is passed. */
export function setCongratulationsSession(factory: (() => CongratulationsSession) | null): void {
  defaultSession = factory;
}

/** Full-screen page announcing an approved profile upgrade. */
export function CongratulationsScreen({ upgradeType, userName, session, acknowledge }: CongratulationsScreenProps) {
  const nav = useAppNavigator();
  const row = congratulationsTypeRow(upgradeType);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [entered, setEntered] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const t = setTimeout(() => setEntered(true), 0);
    return () => {
      mounted.current = false;
      clearTimeout(t);
    };
  }, []);

  const onContinue = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const r = await (acknowledge ?? (() => UserService.instance.acknowledgeUpgrade()))();
      if (!mounted.current) return;
      const msg = r.message ?? '';
      const done = r.success || msg.includes('Aucun upgrade') || msg.includes('en attente');
      if (!done) {
        setBusy(false);
        setError(r.message || "Erreur lors de l'activation");
        return;
      }
      const s = session ?? defaultSession?.();
      if (s) {
        await s.clearPendingUpgrade();
        if (r.success) await s.loadWallet();
      }
      if (!mounted.current) return;
      if (homeRoute) void nav.pushReplacement({ ...homeRoute(), transition: 'fade', duration: 300 });
      else nav.pop();
    } catch (e) {
      log('Congratulations', `acquittement: ${e instanceof Error ? e.message : String(e)}`);
      if (!mounted.current) return;
      setBusy(false);
      setError('Erreur reseau. Verifiez votre connexion.');
    }
  };

  const color = argb(row.color);
  const fade = { opacity: entered ? 1 : 0, transition: 'opacity 560ms cubic-bezier(0, 0, 0.58, 1) 240ms' };
  return (
    <section
      data-testid="congratulations-screen"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: tone.background, fontFamily, padding: 24, boxSizing: 'border-box' }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', gap: 20 }}>
        <div
          style={{
            width: 120,
            height: 120,
            borderRadius: '50%',
            background: withAlpha(row.color, 0.1),
            display: 'grid',
            placeItems: 'center',
            boxShadow: `0 8px 24px ${withAlpha(row.color, 0.3)}`,
            transform: `scale(${entered ? 1 : 0})`,
            transition: `transform 800ms ${ELASTIC_OUT}`,
          }}
        >
          <div style={{ width: 80, height: 80, borderRadius: '50%', background: color, display: 'grid', placeItems: 'center' }}>
            <AppIcon icon={Icons.check} size={44} color={argb(0xffffffff)} />
          </div>
        </div>
        <div style={{ ...fade, textAlign: 'center' }}>
          <h1 style={{ fontSize: 26, fontWeight: 700, color: tone.textPrimary, margin: 0 }}>Felicitations {firstNameOf(userName)} !</h1>
          <p style={{ fontSize: 15, color: tone.textSecondary, margin: '8px 0 0' }}>
            Votre demande pour devenir <strong style={{ color }}>{row.label}</strong> a ete approuvee !
          </p>
        </div>
        <div
          style={{
            ...fade,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 16px',
            borderRadius: 20,
            background: withAlpha(row.color, 0.08),
            border: `1px solid ${withAlpha(row.color, 0.2)}`,
          }}
        >
          <AppIcon icon={row.icon} size={18} color={color} />
          <span style={{ color, fontWeight: 600, fontSize: 14 }}>{row.label}</span>
        </div>
        <div style={{ ...fade, width: '100%', background: tone.surface, borderRadius: 16, padding: 16, boxSizing: 'border-box' }}>
          <h2 style={{ fontSize: 16, fontWeight: 600, color: tone.textPrimary, margin: '0 0 12px' }}>Vos nouveaux avantages</h2>
          {row.advantages.map(([icon, text]) => (
            <Advantage key={text} icon={icon} color={row.color}>
              {text}
            </Advantage>
          ))}
        </div>
      </div>
      {error && (
        <div role="alert" style={{ background: argb(0xffffebee), color: argb(0xfff44336), borderRadius: 12, padding: 12, fontSize: 14, marginBottom: 12 }}>
          {error}
        </div>
      )}
      <PressableScale onTap={busy ? undefined : () => void onContinue()} isDisabled={busy} testId="congratulations-continue" ariaLabel={error ? 'Reessayer' : 'Continuer'}>
        <div
          style={{
            height: 52,
            borderRadius: 16,
            background: busy ? withAlpha(row.color, 0.5) : color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: argb(0xffffffff),
            fontWeight: 600,
            fontSize: 15,
          }}
        >
          {busy ? <AppSpinner size={22} strokeWidth={2.5} color={argb(0xffffffff)} /> : error ? 'Reessayer' : 'Continuer'}
        </div>
      </PressableScale>
    </section>
  );
}

function Advantage({ icon, color, children }: { icon: IconData; color: number; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
      <div style={{ width: 32, height: 32, borderRadius: 8, background: withAlpha(color, 0.1), display: 'grid', placeItems: 'center' }}>
        <AppIcon icon={icon} size={18} color={argb(color)} />
      </div>
      <span style={{ fontSize: 14, color: tone.textPrimary }}>{children}</span>
    </div>
  );
}
