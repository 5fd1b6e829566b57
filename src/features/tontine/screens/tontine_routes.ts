/** The tontine screens other parts of the app open, fetched when first shown. */
import { lazyScreen } from '../../../core/widgets/lazy_screen';

export const JOIN_TONTINE_ROUTE = 'join_tontine';

export const JoinTontineScreen = lazyScreen(() => import('./join_tontine_screen').then((m) => m.JoinTontineScreen));
/** The Tontines tab of the home screen: drawn after the tabs, not before them. */
export const ToolsScreen = lazyScreen(() => import('./tools_screen').then((m) => m.ToolsScreen));
