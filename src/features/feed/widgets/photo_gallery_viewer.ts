import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { FullScreenImageViewer } from '../../../core/widgets/full_screen_image_viewer';

/** A post's photos full screen from the tapped one, on the kit's viewer (see-through, faded in over 200 ms). */
export const PhotoGalleryViewer = {
  open(navigator: AppNavigator, title: string, photos: readonly string[], initialIndex: number): void {
    FullScreenImageViewer.openGallery(
      photos.map((url) => ({ url, title })),
      initialIndex,
      navigator,
    );
  },
};
