/** The feed's screens that other features open, fetched when first shown. */
import { lazyScreen } from '../../../core/widgets/lazy_screen';

export const SearchScreen = lazyScreen(() => import('./search_screen').then((m) => m.SearchScreen));
