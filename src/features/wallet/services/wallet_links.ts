import type { ReactNode } from 'react';
import type { PageRoute } from '../../../core/widgets/app_navigator';

export type BusinessRole = 'entreprise' | 'commercial' | 'superviseur';

/** A business role's dashboard, drawn below the home dashboard; it masks its amounts with the tab's flag. */
export type RoleDashboard = (props: { balanceVisible: boolean }) => ReactNode;

const dashboards = new Map<BusinessRole, RoleDashboard>();
let securityRoute: (() => PageRoute<unknown>) | null = null;

/**
 * What the wallet tab opens of other features, filled at start-up by the
 * features that have them: the business roles' dashboards and the security
 * settings screen. Without one, the tab shows nothing in its place.
 */
export const WalletLinks = {
  registerRoleDashboard(role: BusinessRole, dashboard: RoleDashboard): void {
    dashboards.set(role, dashboard);
  },
  roleDashboard(role: BusinessRole): RoleDashboard | null {
    return dashboards.get(role) ?? null;
  },
  registerSecurityScreen(route: () => PageRoute<unknown>): void {
    securityRoute = route;
  },
  securityScreen(): PageRoute<unknown> | null {
    return securityRoute?.() ?? null;
  },
  resetForTests(): void {
    dashboards.clear();
    securityRoute = null;
  },
};
