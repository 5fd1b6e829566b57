/** The tontine screens other parts of the app open, fetched when first shown. */
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import type { TontineDetailScreenProps } from './tontine_detail_screen';

export const JOIN_TONTINE_ROUTE = 'join_tontine';
export const TONTINE_DETAIL_ROUTE = 'tontine_detail';

export const JoinTontineScreen = lazyScreen(() => import('./join_tontine_screen').then((m) => m.JoinTontineScreen));
/** The Tontines tab of the home screen: drawn after the tabs, not before them. */
export const ToolsScreen = lazyScreen(() => import('./tools_screen').then((m) => m.ToolsScreen));
export const CreateTontineScreen = lazyScreen(() => import('./create_tontine_screen').then((m) => m.CreateTontineScreen));
export const TontineDetailScreen = lazyScreen<TontineDetailScreenProps>(() => import('./tontine_detail_screen').then((m) => m.TontineDetailScreen), {
  // Its payment sheets come with it: fetched at idle, a tontine opened online pays offline too.
  prefetch: true,
});
