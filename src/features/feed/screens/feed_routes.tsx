/**
 * The feed's screens that other features open, fetched when first shown: the
 * search, a tontine's stories, a user's posts and a post's photos.
 */
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import type { PhotoGalleryViewer } from '../widgets/photo_gallery_viewer';
import type { UserPostsScreenProps } from './user_posts_screen';

export const USER_POSTS_ROUTE = 'user_posts';

export const SearchScreen = lazyScreen(() => import('./search_screen').then((m) => m.SearchScreen));
export const TontineGroupStoriesScreen = lazyScreen(() => import('./tontine_group_stories_screen').then((m) => m.TontineGroupStoriesScreen));
const UserPostsScreen = lazyScreen<UserPostsScreenProps>(() => import('./user_posts_screen').then((m) => m.UserPostsScreen));

export function userPostsRoute(p: UserPostsScreenProps): PageRoute<void> {
  return { name: USER_POSTS_ROUTE, build: () => <UserPostsScreen {...p} /> };
}

/** A post's photos full screen from the tapped one (`PhotoGalleryViewer.open`), once the viewer's code is there. */
export function openPhotoGallery(...args: Parameters<typeof PhotoGalleryViewer.open>): void {
  void import('../widgets/photo_gallery_viewer').then((m) => m.PhotoGalleryViewer.open(...args));
}
