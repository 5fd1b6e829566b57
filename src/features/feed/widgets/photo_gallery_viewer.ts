import { createElement } from 'react';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { PhotoGalleryScreen } from './photo_gallery_screen';

/** A post's photos full screen from the tapped one (see-through, faded in over 200 ms). */
export const PhotoGalleryViewer = {
  open(navigator: AppNavigator, title: string, photos: readonly string[], initialIndex: number): void {
    if (photos.length === 0) return;
    const start = Math.min(Math.max(0, Math.trunc(initialIndex)), photos.length - 1);
    void navigator.push({
      name: 'photo-gallery',
      opaque: false,
      transition: 'fade',
      duration: 200,
      build: () => createElement(PhotoGalleryScreen, { title, images: photos, initialIndex: start }),
    });
  },
};
