/*
 * Presents the introduction as a swipeable strip and then hands over to the sign-in. The current
 * page is React state changed by the button or by a finished swipe; the strip's offset is derived
 * from it plus the finger's travel. A gesture runs from onDown through onMove, which settles its
 * direction, to onUp, which picks the page; its starting point lives in a ref shared by the three.
 * Skipping, or pressing the button on the last page, replaces this route with the login.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { argb, withAlpha } from '../../../core/theme/argb';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { replaceRoute } from '../../auth/services/sign_in_flow';
import { loginRoute } from '../../auth/screens/login_route';
import { ShellIcons } from '../../../core/widgets/shell_icons';
import styles from './onboarding_screen.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

interface OnboardingPage {
  icon: IconData;
  title: string;
  description: string;
  /**
   * ARGB, as argb and withAlpha expect it.
   */
  color: number;
}

/**
 * The number of pages, the dots and the last-page test all follow from this list. Titles are React
 * keys, so they must differ.
 */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = Object.freeze([
  {
    icon: ShellIcons.groups,
    title: 'Tontine Digitale',
    description: 'Créez ou rejoignez des groupes de tontine en toute sécurité. Fini les arnaques, chaque transaction est tracée.',
    color: BRAND_BLUE,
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
    color: BRAND_BLUE,
  },
]);

/** Swiped past this share of the width (or flung), the pager settles on the next page. */
const SWIPE_SHARE = 0.2;

/** Four pages that introduce the product, then the sign-in. */
export function OnboardingScreen() {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const [currentPage, setCurrentPage] = useState(0);
  // Null means no sideways drag. Zero is a drag that is back at its start, so tests compare with
  // null instead of using truthiness.
  const [drag, setDrag] = useState<number | null>(null);
  // Where and when the finger went down, and the pager's width at that time. It sits in a ref
  // because it changes during a gesture without anything to redraw. `horizontal` is null until the
  // direction is known.
  const start = useRef<{ x: number; y: number; t: number; w: number; horizontal: boolean | null } | null>(null);
  const last = ONBOARDING_PAGES.length - 1;
  const page = ONBOARDING_PAGES[currentPage];

  const goToLogin = () => replaceRoute(nav, route, loginRoute());
  // The phone step comes next: its code is fetched while these pages are read.
  useEffect(() => void loginRoute().preload?.().catch(() => undefined), []);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY, t: performance.now(), w: e.currentTarget.offsetWidth || 1, horizontal: null };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // A mouse moves over the pager without a button pressed too; with no start recorded there is
    // nothing to follow.
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (s.horizontal === null) {
      // Movement under 8 px on both axes is too small to tell a direction, so the gesture stays
      // undecided and a tap with a slight tremble moves nothing.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // Decided once and kept until release: 10 px across and 4 down is a swipe, while equal
      // distances count as vertical.
      s.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the move and release events coming when the finger leaves the pager. The
      // call is optional for DOM environments that lack the method.
      if (s.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!s.horizontal) return;
    // Resists past the first and last pages.
    const edge = (currentPage === 0 && dx > 0) || (currentPage === last && dx < 0);
    // On the first page a pull of 90 px to the right moves the strip by 30 px.
    setDrag(edge ? dx / 3 : dx);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // Cleared before anything else, so each way out of this handler ends the gesture.
    start.current = null;
    // A tap, a vertical gesture or a release without a drag leaves the page as it is.
    if (!s || !s.horizontal || drag == null) {
      setDrag(null);
      return;
    }
    // Measured from the finger, not from `drag`, which is reduced at the edges; the page limits
    // below keep the result in range.
    const dx = e.clientX - s.x;
    // Average speed in px per ms since the finger went down; the minimum of 1 ms avoids a division
    // by zero.
    const v = dx / Math.max(1, performance.now() - s.t);
    let next = currentPage;
    // Moving left is negative and leads onward. On a pager 360 px wide a slow swipe has to pass 72
    // px, while 60 px in 100 ms is a speed of 0.6 and turns the page despite being shorter.
    if ((dx < -s.w * SWIPE_SHARE || v < -0.5) && currentPage < last) next = currentPage + 1;
    else if ((dx > s.w * SWIPE_SHARE || v > 0.5) && currentPage > 0) next = currentPage - 1;
    // React applies both updates in one render, so the strip goes from the finger's position
    // straight to the chosen page.
    setDrag(null);
    setCurrentPage(next);
  };

  const onButton = () => {
    if (currentPage < last) setCurrentPage(currentPage + 1);
    else goToLogin();
  };

  // The page's own colour, and the strip's place (it follows the finger): run-time values.
  const colour = { '--page-colour': argb(page.color) } as CSSProperties;
  // Each page takes the full width: on the third page with the finger 40 px to the left this is
  // calc(-200% + -40px).
  const offset = { '--offset': `calc(${-currentPage * 100}% + ${drag ?? 0}px)` } as CSSProperties;
  // All pages stay in the strip, but those out of view are inert and hidden from assistive
  // technology, so focus cannot land on a button or text that is off screen.
  return (
    <div data-testid="onboarding-screen" data-page={currentPage} className={styles.screen} style={colour}>
      <div className={styles.top}>
        <button type="button" data-testid="onboarding-skip" className={styles.skip} onClick={goToLogin}>
          Passer
        </button>
      </div>
      <main
        data-testid="onboarding-pager"
        className={styles.pager}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // The system took the gesture over, so no swipe is judged and the strip returns to the
          // current page.
          start.current = null;
          setDrag(null);
        }}
      >
        <div className={drag != null ? `${styles.strip} ${styles.dragging}` : styles.strip} style={offset}>
          {ONBOARDING_PAGES.map((p, i) => (
            <section
              key={p.title}
              aria-hidden={i !== currentPage || undefined}
              inert={i !== currentPage || undefined}
              data-testid={`onboarding-page-${i}`}
              className={styles.page}
              style={{ '--page-colour': argb(p.color), '--outer': argb(withAlpha(p.color, 0.1)), '--inner': argb(withAlpha(p.color, 0.15)) } as CSSProperties}
            >
              <div className={styles.outer}>
                <div className={styles.inner}>
                  <AppIcon icon={p.icon} size={50} />
                </div>
              </div>
              <h2 className={styles.title}>{p.title}</h2>
              <p className={styles.description}>{p.description}</p>
            </section>
          ))}
        </div>
      </main>
      <div className={styles.dots} aria-hidden="true">
        {ONBOARDING_PAGES.map((_p, i) => (
          <div key={i} data-testid={`onboarding-dot-${i}`} data-current={i === currentPage} className={styles.dot} />
        ))}
      </div>
      <div className={styles.action}>
        <button type="button" data-testid="onboarding-next" data-color={page.color.toString(16)} className={styles.next} onClick={onButton}>
          {currentPage < last ? 'Suivant' : 'Commencer'}
        </button>
      </div>
    </div>
  );
}
