import { useRef, useState, type PointerEvent } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { easeOutCubic } from '../../../core/widgets/kit_motion';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { fadeRoute, replaceRoute } from '../../auth/services/sign_in_flow';
import { loginRoute } from '../../auth/screens/login_screen';
import { ShellIcons } from '../../auth/widgets/shell_icons';

interface OnboardingPage {
  icon: IconData;
  title: string;
  description: string;
  color: number;
}

export const ONBOARDING_PAGES: readonly OnboardingPage[] = Object.freeze([
  {
    icon: ShellIcons.groups,
    title: 'Tontine Digitale',
    description: 'Créez ou rejoignez des groupes de tontine en toute sécurité. Fini les arnaques, chaque transaction est tracée.',
    color: 0xff4a6cf7,
  },
  {
    icon: ShellIcons.wallet,
    title: 'Épargne & Transferts',
    description: "Épargnez à votre rythme, transférez de l'argent facilement via Orange Money, Moov Money ou Wave.",
    color: 0xff3a5ce7,
  },
  {
    icon: ShellIcons.chat,
    title: 'Messagerie Intégrée',
    description: "Discutez avec les membres de votre tontine directement dans l'app. Audio, photos, documents.",
    color: 0xff6b8cff,
  },
  {
    icon: ShellIcons.verifiedUser,
    title: 'Confiance & Réputation',
    description: 'Notez les mama tontine, consultez leur réputation. Les mauvais payeurs sont identifiés.',
    color: 0xff4a6cf7,
  },
]);

/** Swiped past this share of the width (or flung), the pager settles on the next page. */
const SWIPE_SHARE = 0.2;

/** Four pages that introduce the product, then the sign-in. */
export function OnboardingScreen() {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const [currentPage, setCurrentPage] = useState(0);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ x: number; y: number; t: number; w: number; horizontal: boolean | null } | null>(null);
  const last = ONBOARDING_PAGES.length - 1;
  const page = ONBOARDING_PAGES[currentPage];

  const goToLogin = () => replaceRoute(nav, route, loginRoute());

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY, t: performance.now(), w: e.currentTarget.offsetWidth || 1, horizontal: null };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (s.horizontal === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      s.horizontal = Math.abs(dx) > Math.abs(dy);
      if (s.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!s.horizontal) return;
    // Resists past the first and last pages.
    const edge = (currentPage === 0 && dx > 0) || (currentPage === last && dx < 0);
    setDrag(edge ? dx / 3 : dx);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || !s.horizontal || drag == null) {
      setDrag(null);
      return;
    }
    const dx = e.clientX - s.x;
    const v = dx / Math.max(1, performance.now() - s.t);
    let next = currentPage;
    if ((dx < -s.w * SWIPE_SHARE || v < -0.5) && currentPage < last) next = currentPage + 1;
    else if ((dx > s.w * SWIPE_SHARE || v > 0.5) && currentPage > 0) next = currentPage - 1;
    setDrag(null);
    setCurrentPage(next);
  };

  const onButton = () => {
    if (currentPage < last) setCurrentPage(currentPage + 1);
    else goToLogin();
  };

  return (
    <div data-testid="onboarding-screen" data-page={currentPage} style={{ position: 'absolute', inset: 0, background: tone.background, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '12px 12px 0', flex: 'none' }}>
        <button
          type="button"
          data-testid="onboarding-skip"
          onClick={goToLogin}
          style={{ border: 'none', background: 'transparent', padding: '10px 12px', fontFamily, fontSize: 14, fontWeight: 500, color: tone.textSecondary, cursor: 'pointer' }}
        >
          Passer
        </button>
      </div>
      <div
        data-testid="onboarding-pager"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          start.current = null;
          setDrag(null);
        }}
        style={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', position: 'relative' }}
      >
        <div
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-currentPage * 100}% + ${drag ?? 0}px))`,
            transition: drag != null ? 'none' : `transform 300ms ${easeOutCubic}`,
          }}
        >
          {ONBOARDING_PAGES.map((p, i) => (
            <section
              key={p.title}
              aria-hidden={i !== currentPage || undefined}
              data-testid={`onboarding-page-${i}`}
              style={{ flex: '0 0 100%', height: '100%', boxSizing: 'border-box', padding: '0 40px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
            >
              <div style={{ width: 140, height: 140, borderRadius: '50%', background: argb(withAlpha(p.color, 0.1)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <div style={{ width: 100, height: 100, borderRadius: '50%', background: argb(withAlpha(p.color, 0.15)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <AppIcon icon={p.icon} size={50} color={argb(p.color)} />
                </div>
              </div>
              <div style={{ height: 40 }} />
              <h2 style={{ margin: 0, fontFamily, fontSize: 26, fontWeight: 800, letterSpacing: -0.5, color: tone.textPrimary, textAlign: 'center' }}>{p.title}</h2>
              <div style={{ height: 16 }} />
              <p style={{ margin: 0, fontFamily, fontSize: 15, lineHeight: 1.5, color: tone.textSecondary, textAlign: 'center' }}>{p.description}</p>
            </section>
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }} aria-hidden="true">
        {ONBOARDING_PAGES.map((_p, i) => (
          <div
            key={i}
            data-testid={`onboarding-dot-${i}`}
            style={{
              height: 8,
              width: i === currentPage ? 24 : 8,
              margin: '0 4px',
              borderRadius: 4,
              background: i === currentPage ? argb(page.color) : tone.divider,
              transition: 'width 300ms ease, background-color 300ms ease',
            }}
          />
        ))}
      </div>
      <div style={{ height: 32, flex: 'none' }} />
      <div style={{ padding: '0 40px', flex: 'none' }}>
        <button
          type="button"
          data-testid="onboarding-next"
          data-color={page.color.toString(16)}
          onClick={onButton}
          style={{
            width: '100%',
            height: 54,
            border: 'none',
            borderRadius: 14,
            background: argb(page.color),
            color: argb(0xffffffff),
            fontFamily,
            fontSize: 16,
            fontWeight: 600,
            cursor: 'pointer',
            transition: 'background-color 300ms ease',
          }}
        >
          {currentPage < last ? 'Suivant' : 'Commencer'}
        </button>
      </div>
      <div style={{ height: 40, flex: 'none' }} />
    </div>
  );
}

function withAlpha(color: number, a: number): number {
  return ((Math.round(a * 255) << 24) | (color & 0xffffff)) >>> 0;
}

export function onboardingRoute(): PageRoute<void> {
  return fadeRoute('onboarding', 250, () => <OnboardingScreen />);
}
