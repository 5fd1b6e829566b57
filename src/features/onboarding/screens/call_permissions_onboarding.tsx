import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Preferences } from '../../../core/platform/preferences';
import { argb } from '../../../core/theme/argb';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { ShellIcons } from '../../auth/widgets/shell_icons';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const WELCOME_DONE_KEY = 'permissions_onboarding_v3_done';
/** Shown once per phone. */
export const WELCOME_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'CallPermissionsOnboarding', device: [WELCOME_DONE_KEY] };
export const WELCOME_DELAY_MS = 1500;
/** Below this height the page uses its compact sizes. */
export const COMPACT_HEIGHT = 860;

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
      return (await Preferences.instance.getBool(WELCOME_DONE_KEY)) !== true;
    } catch {
      return false;
    }
  },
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
    if (!stillShown()) return;
    void CallPermissionsOnboarding.shouldShow().then((show) => {
      if (show && stillShown()) void nav.push({ name: 'call_permissions_onboarding', transition: 'slide-up', build: () => <CallPermissionsOnboarding /> });
    });
  }, WELCOME_DELAY_MS);
  return () => clearTimeout(t);
}

function useViewportHeight(): number {
  const [h, setH] = useState(() => (typeof window !== 'undefined' ? window.innerHeight : COMPACT_HEIGHT));
  useEffect(() => {
    const on = () => setH(window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

function CallPermissionsOnboardingPage() {
  const { pop } = useCurrentRoute();
  const compact = useViewportHeight() < COMPACT_HEIGHT;
  const gap = (n: number) => (compact ? Math.round(n * 0.7) : n);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const finish = async () => {
    await CallPermissionsOnboarding._markDone();
    if (alive.current) pop();
  };
  const badge = compact ? 77 : 96;
  return (
    <div data-testid="welcome-page" data-compact={compact || undefined} style={{ position: 'absolute', inset: 0, background: tone.background, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${gap(32)}px 24px ${gap(16)}px` }}>
        <div
          style={{
            width: badge,
            height: badge,
            margin: '0 auto',
            borderRadius: '50%',
            background: argb(0xffe8ecff),
            boxShadow: `0 0 0 6px ${argb(0xffe8ecff)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon icon={ShellIcons.wavingHand} size={compact ? 32 : 40} color={argb(0xff4a6cf7)} />
        </div>
        <div style={{ height: gap(24) }} />
        <div style={{ fontFamily, fontSize: 22, fontWeight: 700, color: tone.textPrimary, textAlign: 'center' }}>Bienvenue sur Zelmora</div>
        <div style={{ height: gap(12) }} />
        <div style={{ fontFamily, fontSize: 14, lineHeight: 1.5, color: tone.textSecondary, textAlign: 'center' }}>
          Voici ce que vous pourrez faire avec votre compte. Aucune autorisation n'est demandee maintenant — l'app vous expliquera POURQUOI au moment ou ce sera utile.
        </div>
        <div style={{ height: gap(24) }} />
        {FEATURES.map(([icon, title, description], i) => (
          <div key={title}>
            {i > 0 ? <RowDivider indent={(compact ? 40 : 44) + 16} /> : null}
            <FeatureRow icon={icon} title={title} description={description} tile={compact ? 40 : 44} glyph={compact ? 20 : 22} pad={gap(12)} />
          </div>
        ))}
        <div style={{ height: gap(24) }} />
        <AppCard elevation={1}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <AppIcon icon={ShellIcons.lock} size={20} color={argb(0xff4a6cf7)} />
            <div style={{ fontFamily, fontSize: 13, lineHeight: 1.5, color: tone.textSecondary }}>
              Vos donnees restent privees. Zelmora ne demande des autorisations qu'au moment precis ou elles sont necessaires (envoi d'un vocal, partage d'une photo, etc.) — jamais en bloc.
            </div>
          </div>
        </AppCard>
      </div>
      <div style={{ flex: 'none', borderTop: `1px solid ${tone.divider}`, padding: compact ? '12px 20px calc(12px + env(safe-area-inset-bottom, 0px))' : '16px 24px calc(20px + env(safe-area-inset-bottom, 0px))' }}>
        <AppPrimaryButton fullWidth label="Commencer" onPressed={() => void finish()} testId="welcome-start" />
      </div>
    </div>
  );
}

function FeatureRow({ icon, title, description, tile, glyph, pad }: { icon: IconData; title: string; description: string; tile: number; glyph: number; pad: number }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 16, padding: `${pad}px 0` }}>
      <div style={{ width: tile, height: tile, borderRadius: 12, background: argb(0xffe8ecff), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <AppIcon icon={icon} size={glyph} color={argb(0xff4a6cf7)} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontFamily, fontSize: 15, fontWeight: 600, color: tone.textPrimary }}>{title}</div>
        <div style={{ fontFamily, fontSize: 14, lineHeight: 1.45, color: tone.textSecondary }}>{description}</div>
      </div>
    </div>
  );
}

function RowDivider({ indent }: { indent: number }) {
  return <div style={{ height: 1, marginLeft: indent, background: tone.divider }} />;
}
