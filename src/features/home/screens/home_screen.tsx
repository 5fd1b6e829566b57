import { useEffect, useId, useState } from 'react';
import { AppFlavorConfig } from '../../../core/config/app_flavor';
import { afterNextPaint } from '../../../core/utils/after_next_paint';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { useNotifier } from '../../../core/utils/use_notifier';
import type { IconData } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { AppBottomNavCapsule, AppBottomNavItem } from '../../../core/widgets/app_bottom_nav_capsule';
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import { fadeRoute } from '../../auth/services/sign_in_flow';
import { ShellIcons } from '../../../core/widgets/shell_icons';
import { InvitationBanner } from '../../dashboard/widgets/invitation_banner';
import type { ProfileType } from '../../profile/models/profile_type';
import { UserProfile } from '../../profile/models/user_profile';
import { ToolsScreen } from '../../tontine/screens/tontine_routes';
import type { WalletScreenProps } from '../../wallet/screens/wallet_screen';
import { DiscussionsScreen } from '../../chat/screens/discussions_screen';
import { conversationListDrawn } from '../../chat/screens/conversation_list_drawn';
import styles from './home_screen.module.css';

export const WALLET_TAB_INDEX = 2;
/** The name of the home's page on the navigator. */
export const HOME_ROUTE = 'home';
/** When the list cannot draw (a server that does not answer and nothing stored), the other pages come anyway. */
const OTHER_PAGES_AT_THE_LATEST_MS = 2_000;

// The pages under the other tabs are drawn after the tabs, not before them.
const StatusScreen = lazyScreen(() => import('../../feed/screens/status_screen').then((m) => m.StatusScreen));
const WalletScreen = lazyScreen<WalletScreenProps>(() => import('../../wallet/screens/wallet_screen').then((m) => m.WalletScreen));

/** Label and icon of the third tab, from the user's profile type. */
export function walletTab(type: ProfileType | string): { label: string; icon: IconData } {
  switch (type) {
    case 'mama':
      return { label: 'Mama', icon: ShellIcons.adminPanelSettings };
    case 'entreprise':
      return { label: 'Entreprise', icon: ShellIcons.business };
    case 'commercial':
      return { label: 'Performance', icon: ShellIcons.trendingUp };
    case 'superviseur':
      return { label: 'Supervision', icon: ShellIcons.supervisorAccount };
    default:
      return { label: 'Portefeuille', icon: ShellIcons.wallet };
  }
}

export function homeTabItems(type: ProfileType | string, plus: boolean = AppFlavorConfig.isPlus): AppBottomNavItem[] {
  const w = walletTab(type);
  const items = [
    new AppBottomNavItem(ShellIcons.chat, 'Discussions'),
    new AppBottomNavItem(ShellIcons.donutLarge, 'Actus'),
    new AppBottomNavItem(w.icon, w.label),
    new AppBottomNavItem(ShellIcons.dynamicFeed, 'Tontines'),
  ];
  if (plus) items.push(new AppBottomNavItem(ShellIcons.storefront, 'Outils'));
  return items;
}

/**
 * The signed-in shell: four pages kept alive under the invitation banner,
 * and the floating capsule of tabs. The selected tab is published on
 * `tabNotifier` for the pages that follow it (the wallet page).
 */
export function HomeScreen({ profile = UserProfile.instance }: { profile?: UserProfile } = {}) {
  useNotifier(profile);
  const [tabNotifier] = useState(() => new ValueNotifier(0));
  const [selected, setSelected] = useState(0);
  // A page once shown stays built, even when the user leaves it before the others are.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The pages under the other tabs are built once the conversation list has drawn its first rows
  // (or a while after the tabs, if it cannot): their code and data come after.
  const [othersBuilt, setOthersBuilt] = useState(false);
  useEffect(() => {
    let cancel = () => {};
    const build = () => {
      off();
      clearTimeout(fallback);
      cancel = afterNextPaint(() => setOthersBuilt(true));
    };
    const off = conversationListDrawn.addListener(() => {
      if (conversationListDrawn.value) build();
    });
    const fallback = setTimeout(build, OTHER_PAGES_AT_THE_LATEST_MS);
    if (conversationListDrawn.value) build();
    return () => {
      off();
      clearTimeout(fallback);
      cancel();
    };
  }, []);
  const ids = useId();
  const items = homeTabItems(profile.type);

  useEffect(() => {
    // A profile change redraws the bar; a selection beyond the pages goes back to the first.
    return profile.addListener(() => setSelected((s) => (s >= homeTabItems(profile.type).length ? 0 : s)));
  }, [profile]);

  const selectTab = (index: number) => {
    setSelected(index);
    setShown((s) => (s.has(index) ? s : new Set(s).add(index)));
    tabNotifier.value = index;
  };

  const pages = [
    <DiscussionsScreen key="discussions" />,
    <StatusScreen key="status" />,
    <WalletScreen key="wallet" activeTab={tabNotifier} tabIndex={WALLET_TAB_INDEX} />,
    <ToolsScreen key="tools" />,
  ];

  const tabIds = pages.map((_, i) => `${ids}-tab-${i}`);
  const panelIds = pages.map((_, i) => `${ids}-panel-${i}`);
  return (
    <div data-testid="home-screen" className={styles.home}>
      <InvitationBanner />
      <div className={styles.pages}>
        {pages.map((page, i) => (
          <div
            key={i}
            id={panelIds[i]}
            role="tabpanel"
            aria-labelledby={tabIds[i]}
            data-testid={`home-page-${i}`}
            aria-hidden={i !== selected || undefined}
            inert={i !== selected || undefined}
            className={i === selected ? styles.page : `${styles.page} ${styles.hidden}`}
          >
            {othersBuilt || shown.has(i) ? page : null}
          </div>
        ))}
      </div>
      <div className={styles.bar}>
        <AppBottomNavCapsule height={64} currentIndex={selected} onTap={selectTab} items={items} tabIds={tabIds} panelIds={panelIds} ariaLabel="Onglets" testId="home-tabs" />
      </div>
    </div>
  );
}

/** The home page as the sign-in road opens it: a fade of `ms` (400 after a sign-in, 250 from the splash). */
export function homeRoute(ms: number): PageRoute<void> {
  return fadeRoute(HOME_ROUTE, ms, () => <HomeScreen />);
}
