/*
 * Shows a list of photos as swipeable, zoomable pages with a title, a counter and controls. One
 * zero-based page number drives the counter, arrows, thumbnails and dots; once the carousel
 * exists, swipes and taps both reach that number through its select event. Large images and
 * thumbnails resolve their paths through the same function, and a null result or a load error
 * gives a placeholder. An optional hero object links the screen to its opener: the landing element
 * and current page are written into it, and it is called on mount and on teardown.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import * as mdi from '@mdi/js';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AppConfig } from '../../../core/config/app_config';
import { ApiConfig } from '../../../core/services/api/api_config';
import { DeviceServices } from '../../../core/services/device/device_services';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { BRAND_BLUE as BRAND } from '../../../core/theme/brand_colors';
import styles from './photo_gallery_screen.module.css';

const icon = (name: string, path: string): IconData => ({ name, path });
const GalleryIcons = {
  share: icon('share', mdi.mdiShareVariant),
  more: icon('more_vert', mdi.mdiDotsVertical),
  left: icon('chevron_left', mdi.mdiChevronLeft),
  right: icon('chevron_right', mdi.mdiChevronRight),
  broken: icon('broken_image', mdi.mdiImageBrokenVariant),
  image: icon('image', mdi.mdiImage),
  chat: icon('chat', mdi.mdiChat),
  sms: icon('sms', mdi.mdiMessageProcessing),
  link: icon('link', mdi.mdiLinkVariant),
  save: icon('save', mdi.mdiContentSave),
  forward: icon('forward', mdi.mdiShare),
  edit: icon('edit', mdi.mdiPencil),
  delete: icon('delete', mdi.mdiDelete),
};

/** Images packaged with the app; any other bare name has no picture. */
const PACKAGED_IMAGES: ReadonlySet<string> = new Set(['assets/chat_bg.png']);

/** Where a gallery path is loaded from, or null for the error view. */
export function gallerySource(path: string): string | null {
  const p = path.startsWith('/uploads') ? (ApiConfig.resolveUrl(path) ?? '') : path;
  if (p.startsWith('http')) return p;
  return PACKAGED_IMAGES.has(p) ? `/${p}` : null;
}

/**
 * A function rather than a constant, so the configured origin is read at each use.
 */
export const PHOTO_SHARE_LINK = () => `${AppConfig.publicWebOrigin}/photo/shared`;

/**
 * One slide's picture. The landing flag marks the image that the shared-element flight ends on;
 * when false it is turned into undefined, so React leaves the attribute out and the selector on
 * the gallery root finds just the marked one.
 */
function GalleryImage({ path, alt, landing }: { path: string; alt: string; landing: boolean }) {
  const src = gallerySource(path);
  const [failed, setFailed] = useState(false);
  // Once a load has failed, the flag stays set while this slide is mounted, so the image is not
  // requested again. The error view carries no landing mark.
  if (src === null || failed) {
    return (
      <div className={styles.broken}>
        <AppIcon icon={GalleryIcons.broken} size={48} color="#9e9e9e" />
        <span>Image non disponible</span>
      </div>
    );
  }
  // Pinching scales between half and four times the fitted size. Double tap zoom is switched off.
  return (
    <TransformWrapper minScale={0.5} maxScale={4} initialScale={1} centerOnInit doubleClick={{ disabled: true }}>
      <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
        <img className={styles.photo} src={src} alt={alt} draggable={false} onError={() => setFailed(true)} data-hero-landing={landing || undefined} />
      </TransformComponent>
    </TransformWrapper>
  );
}

function ShareSheet() {
  const { pop } = useCurrentRoute();
  const text = `Regardez cette photo sur Zelmora ! ${PHOTO_SHARE_LINK()}`;
  // Builds one round button. The sheet is popped before the action runs, so it is already closing
  // when the device's share or copy call starts.
  const option = (ic: IconData, label: string, color: string, run: () => void) => (
    <button type="button" className={styles.shareOption} onClick={() => { pop(); run(); }}>
      <span className={styles.shareCircle} style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
        <AppIcon icon={ic} size={26} color={color} />
      </span>
      {label}
    </button>
  );
  return (
    <div className={styles.sheet}>
      <div className={styles.shareRow}>
        {option(GalleryIcons.chat, 'Zelmora', 'var(--z-brand)', () => void DeviceServices.shareText(text))}
        {option(GalleryIcons.sms, 'SMS', '#25d366', () => void DeviceServices.shareText(text))}
        {option(GalleryIcons.link, 'Copier le lien', '#ff9800', () => void DeviceServices.copyToClipboard(PHOTO_SHARE_LINK(), null))}
      </div>
    </div>
  );
}

/**
 * Each row holds icon, label, notice and notice colour. The label is also the React key, so it
 * must be unique, and the red row style is chosen by comparing it with "Supprimer": renaming that
 * label here alone would lose the style.
 */
const MORE_ROWS: readonly (readonly [IconData, string, string, number])[] = [
  [GalleryIcons.save, 'Enregistrer', 'Image enregistree', BRAND],
  [GalleryIcons.forward, 'Transferer', 'Transfert en cours...', BRAND],
  [GalleryIcons.edit, 'Modifier', "Editeur d'image", BRAND],
  [GalleryIcons.delete, 'Supprimer', 'Image supprimee', snackBarRed],
];

function MoreSheet() {
  const { pop } = useCurrentRoute();
  return (
    <ul className={styles.moreList}>
      {MORE_ROWS.map(([ic, label, notice, color]) => (
        <li key={label}>
          <button
            type="button"
            className={label === 'Supprimer' ? `${styles.moreRow} ${styles.danger}` : styles.moreRow}
            onClick={() => {
              // The sheet closes first, then the notice is shown through the shared controller,
              // which does not depend on this sheet staying mounted.
              pop();
              void SnackBarController.instance.show({ content: notice, color });
            }}
          >
            <AppIcon icon={ic} size={22} color="currentColor" />
            {label}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The opener's side of the shared-element flight: where it lands, and the page shown. */
export interface GalleryHero {
  /**
   * The opener creates this object and the gallery mutates it: page follows the photo shown, so
   * the opener can tell which one the user ended on.
   */
  page: number;
  /**
   * Null when the starting photo has no image to land on, as when its path resolves to null.
   */
  element: HTMLElement | null;
  landed(el: HTMLElement | null): void;
  closed(): void;
}

export interface PhotoGalleryProps {
  title: string;
  images: readonly string[];
  /**
   * Zero-based, and expected to lie within images: it seeds the page state, the carousel's start
   * and the landing slide. Later changes to it do not move an open gallery.
   */
  initialIndex: number;
  hero?: GalleryHero | null;
}

/** A post's photos on black: pages with zoom, counter, arrows, thumbnails and dots, share and more sheets. */
export function PhotoGalleryScreen({ title, images, initialIndex, hero = null }: PhotoGalleryProps) {
  const nav = useAppNavigator();
  const root = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(initialIndex);
  // A layout effect runs after the slides are in the DOM but before the browser paints, so the
  // opener can measure the landing image and start the flight without a flash of the final state.
  // The cleanup reports closed on unmount, or when another hero object is passed.
  useLayoutEffect(() => {
    if (!hero) return;
    hero.element = root.current?.querySelector<HTMLElement>('[data-hero-landing]') ?? null;
    hero.landed(hero.element);
    return () => hero.closed();
  }, [hero]);
  // Copies the page outward after each change; kept apart from the effect above so that a page
  // turn does not report landed and closed again.
  useEffect(() => {
    if (hero) hero.page = page;
  }, [hero, page]);
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: initialIndex, loop: false, duration: 25 });
  // The carousel is undefined until its viewport has mounted, so the listener is attached on a
  // later run. Its selected snap is the source of the page number, and the same function reference
  // is needed to detach it.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setPage(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => void embla.off('select', onSelect);
  }, [embla]);
  // With a carousel, only the scroll is requested and the page follows from the select event,
  // keeping slide and counter together. Before it exists, the page is set directly.
  const go = (i: number) => {
    if (embla) embla.scrollTo(i);
    else setPage(i);
  };
  // A single photo gets no arrows, thumbnails or dots. With several, the arrows also depend on the
  // page: of 5 photos, page 0 has only the right one and page 4 only the left.
  const many = images.length >= 2;

  return (
    <div ref={root} className={styles.gallery} data-testid="photo-gallery">
      <div ref={emblaRef} className={styles.viewport}>
        <div className={styles.track}>
          {images.map((p, i) => (
            <div key={i} className={styles.slide} aria-hidden={i !== page}>
              <GalleryImage path={p} alt={`Photo ${i + 1}`} landing={hero !== null && i === initialIndex} />
            </div>
          ))}
        </div>
      </div>
      <div className={styles.topBar}>
        <button type="button" className={styles.iconButton} aria-label="Retour" onClick={() => void nav.maybePop()}>
          <AppIcon icon={Icons.arrowBack} size={24} color="#fff" />
        </button>
        <div className={styles.titles}>
          <span className={styles.title}>{title}</span>
          <span className={styles.counter} data-testid="gallery-counter">{`${page + 1} sur ${images.length}`}</span>
        </div>
        <button type="button" className={styles.iconButton} aria-label="Partager" onClick={() => void showAppBottomSheet(() => <ShareSheet />, { title: 'Partager via' })}>
          <AppIcon icon={GalleryIcons.share} size={24} color="#fff" />
        </button>
        <button type="button" className={styles.iconButton} aria-label="Plus d'options" onClick={() => void showAppBottomSheet(() => <MoreSheet />)}>
          <AppIcon icon={GalleryIcons.more} size={24} color="#fff" />
        </button>
      </div>
      {many && page > 0 ? (
        <button type="button" className={`${styles.arrow} ${styles.arrowLeft}`} aria-label="Photo precedente" onClick={() => go(page - 1)}>
          <AppIcon icon={GalleryIcons.left} size={32} color="#fff" />
        </button>
      ) : null}
      {many && page < images.length - 1 ? (
        <button type="button" className={`${styles.arrow} ${styles.arrowRight}`} aria-label="Photo suivante" onClick={() => go(page + 1)}>
          <AppIcon icon={GalleryIcons.right} size={32} color="#fff" />
        </button>
      ) : null}
      {many ? (
        <div className={styles.bottomBar}>
          <div className={styles.thumbs} data-testid="gallery-thumbnails">
            {images.map((p, i) => (
              <button key={i} type="button" className={i === page ? `${styles.thumb} ${styles.thumbOn}` : styles.thumb} aria-label={`Photo ${i + 1}`} aria-current={i === page} onClick={() => go(i)}>
                <Thumb path={p} />
              </button>
            ))}
          </div>
          <div className={styles.dots} data-testid="gallery-dots" aria-hidden="true">
            {images.map((_p, i) => (
              <span key={i} className={i === page ? `${styles.dot} ${styles.dotOn}` : styles.dot} />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps its own failure flag, so a thumbnail that fails to load shows a small icon without
 * affecting the large picture of the same path.
 */
function Thumb({ path }: { path: string }) {
  const src = gallerySource(path);
  const [failed, setFailed] = useState(false);
  if (src === null || failed) return <AppIcon icon={GalleryIcons.image} size={22} color="#9e9e9e" />;
  // The alt text is empty because the surrounding button already carries the "Photo n" label; a
  // second one would be read twice.
  return <img className={styles.thumbImage} src={src} alt="" width={52} height={52} onError={() => setFailed(true)} />;
}
