/** The home dashboard as the wallet tab draws it: fetched with the tab, nothing drawn until it arrives. */
import { lazyPart } from '../../../core/widgets/lazy_screen';
import type { ZelmoraDashboardProps } from './brumvale_dashboard';

export const ZelmoraDashboard = lazyPart<ZelmoraDashboardProps>(() => import('./brumvale_dashboard').then((m) => m.ZelmoraDashboard));
