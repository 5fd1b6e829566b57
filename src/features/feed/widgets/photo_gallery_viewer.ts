import { createElement } from 'react';
import type { AppNavigator, PageRoute } from '../../../core/widgets/app_navigator';
import { flySharedElement, heroElement, sharedElementsAllowed } from '../../../core/widgets/shared_element';
import { PhotoGalleryScreen, type GalleryHero } from './photo_gallery_screen';

const FADE_MS = 200;
/** A photo not decoded by then lands as it is: the flight must not hold the page. */
const DECODE_WAIT_MS = 500;

function decoded(el: HTMLElement | null): Promise<HTMLElement | null> {
  if (!(el instanceof HTMLImageElement)) return Promise.resolve(el);
  const wait = new Promise<void>((r) => setTimeout(r, DECODE_WAIT_MS));
  return Promise.race([el.decode().catch(() => undefined), wait]).then(() => el);
}

/**
 * A post's photos full screen from the tapped one, faded in over 200 ms over the page. With a
 * `heroTag`, the photo tagged `heroTag-index` on the page flies into the gallery, and back
 * when the gallery closes on it; a plain fade where the browser cannot or the user wants less motion.
 */
export const PhotoGalleryViewer = {
  open(navigator: AppNavigator, title: string, photos: readonly string[], initialIndex: number, heroTag: string | null = null): void {
    if (photos.length === 0) return;
    const start = Math.min(Math.max(0, Math.trunc(initialIndex)), photos.length - 1);
    const tag = heroTag === null ? null : `${heroTag}-${start}`;
    const from = tag !== null && sharedElementsAllowed() ? heroElement(tag) : null;
    const hero: GalleryHero | null = tag === null ? null : { page: start, element: null, landed: () => {}, closed: () => {} };
    let flyingBack = false;
    const route: PageRoute = {
      name: 'photo-gallery',
      opaque: false,
      transition: 'fade',
      duration: from ? 0 : FADE_MS,
      get reverseDuration() {
        return flyingBack ? 0 : FADE_MS;
      },
      onWillPop: () => {
        const back = hero?.element;
        const home = tag === null ? null : heroElement(tag);
        if (!hero || !back?.isConnected || hero.page !== start || !home || !sharedElementsAllowed()) return true;
        void flySharedElement(back, () => {
          const gone = new Promise<void>((r) => (hero.closed = r));
          flyingBack = true;
          navigator.removeRoute(route);
          return gone.then(() => home);
        });
        return false;
      },
      build: () => createElement(PhotoGalleryScreen, { title, images: photos, initialIndex: start, hero }),
    };
    if (!from || !hero) {
      void navigator.push(route);
      return;
    }
    void flySharedElement(from, () => {
      const landed = new Promise<HTMLElement | null>((r) => (hero.landed = r));
      void navigator.push(route);
      return landed.then(decoded);
    });
  },
};
