/*
 * Icons for search results, one per result kind plus one for an empty search, mixing the kit's
 * glyphs with Material Design paths.
 */
import * as mdi from '@mdi/js';
import { Icons, type IconData } from '../../../core/widgets/app_icon';
import type { SearchResultType } from '../services/search_service';

const icon = (name: string, path: string): IconData => ({ name, path });

/**
 * The satisfies check turns a SearchResultType without an icon into a compile error.
 */
export const SearchIcons = {
  searchOff: icon('search_off', mdi.mdiMagnifyRemoveOutline),
  kind: {
    conversation: Icons.person,
    message: icon('chat_bubble_outline', mdi.mdiMessageOutline),
    contact: Icons.person,
    group: Icons.group,
    tontine: icon('savings', mdi.mdiPiggyBank),
    media: icon('photo', mdi.mdiImage),
    link: icon('link', mdi.mdiLinkVariant),
  } satisfies Record<SearchResultType, IconData>,
};
