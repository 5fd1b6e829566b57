/*
 * Pushes a route that shows a list of images as swipeable, zoomable pages and can save or share
 * the current one. The collaborators travel as one deps object: openGallery takes the configured
 * set when it pushes and hands it to the screen, its pages and both actions. Display and export
 * find their bytes separately: usePicture chooses what a page draws, while getImageFile reads or
 * downloads when the user acts. A ref shared by the carousel and the active page blocks swiping
 * while that page is zoomed in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { RuntimePermissions } from '../services/permissions/runtime_permissions';
import { AppIcon, Icons, type IconData } from './app_icon';
import { AppNavigator } from './app_navigator';
import { AppSpinner } from './app_spinner';
import {
  appMediaCacheSource,
  defaultDownloadLimits,
  detectImageType,
  downloadImage,
  ImageTransferError,
  isRemoteImageUrl,
  platformImageSink,
  type DownloadLimits,
  type DownloadedImage,
  type ImageSink,
  type ViewerMediaSource,
} from './image_viewer_io';
import { useCurrentRoute } from './navigator_route_context';
import { showErrorSnackBar, SnackBarController, snackBarGreen } from './snack_bar';
import styles from './full_screen_image_viewer.module.css';

export interface ImageItem {
  /** http(s) address, or a file of the app's media cache. */
  url?: string | null;
  /** A file of the app's media cache, preferred when given. */
  localPath?: string | null;
  title?: string;
  subtitle?: string;
}

export interface ImageViewerDeps {
  media: ViewerMediaSource;
  sink: ImageSink;
  /** Explains and asks for the media-save permission as needed. */
  ensureSavePermission: () => Promise<boolean>;
  fetch: typeof fetch;
  limits: DownloadLimits;
  now: () => number;
}

const defaultDeps: ImageViewerDeps = {
  media: appMediaCacheSource,
  sink: platformImageSink,
  ensureSavePermission: () => RuntimePermissions.ensure(null, 'mediaSave'),
  // The wrapper looks up the global fetch at call time and calls it as a plain function, since a
  // browser's fetch fails when invoked with a foreign `this`.
  fetch: (...a) => fetch(...a),
  limits: defaultDownloadLimits,
  now: () => Date.now(),
};

/**
 * Module-wide, so configure affects galleries opened later; a viewer already on screen keeps the
 * object it was given.
 */
let configured: ImageViewerDeps = defaultDeps;

export const FullScreenImageViewer = {
  /** Replaces collaborators (the permission check at start-up; fakes in tests). */
  configure(deps: Partial<ImageViewerDeps>): void {
    // Merges over the current set, so overrides from earlier calls stay until resetForTests.
    configured = { ...configured, ...deps };
  },
  resetForTests(): void {
    configured = defaultDeps;
  },
  /** Pushes the viewer over the current page (fade in 200 ms, out 300 ms). Returns at once. `actions: false` leaves out share and save. */
  openGallery(images: readonly ImageItem[], initialIndex = 0, navigator: AppNavigator = AppNavigator.instance, opts: { actions?: boolean } = {}): void {
    // The screen falls back to images[0] and reads its title, so an empty list must not get as far
    // as the push.
    if (images.length === 0) return;
    // Truncates, then clamps to a valid page: with three images, 7 becomes 2, -1 becomes 0 and 1.9
    // becomes 1.
    const start = Math.min(Math.max(0, Math.trunc(initialIndex)), images.length - 1);
    const deps = configured;
    void navigator.push({
      name: 'image-viewer',
      opaque: false,
      transition: 'fade',
      duration: 200,
      reverseDuration: 300,
      build: () => <FullScreenImageViewerScreen images={images} initialIndex={start} deps={deps} actions={opts.actions !== false} />,
    });
  },
};

/**
 * Checks the path before reading anything. The result is null for a path outside the media cache,
 * a file with no bytes to give, or bytes that are not a known image type; errors from the media
 * source pass through to the caller.
 */
async function readCacheFile(deps: ImageViewerDeps, path: string): Promise<DownloadedImage | null> {
  if (!(await deps.media.isAppMediaCachePath(path))) return null;
  const bytes = await deps.media.readAppMediaCacheFile(path);
  if (!bytes) return null;
  const type = detectImageType(bytes);
  return type ? { bytes, type } : null;
}

/** The current image's bytes: the cached file first, else a bounded download. */
export async function getImageFile(item: ImageItem, deps: ImageViewerDeps): Promise<DownloadedImage | null> {
  if (item.localPath) {
    const f = await readCacheFile(deps, item.localPath);
    if (f) return f;
  }
  // An address that is not http(s) is tried as a media-cache path, under the same path check, and
  // is never sent to fetch.
  if (item.url && !isRemoteImageUrl(item.url)) {
    const f = await readCacheFile(deps, item.url);
    if (f) return f;
  }
  // Reached also when localPath gave nothing, so a vanished cache file can still be replaced by a
  // download.
  if (isRemoteImageUrl(item.url)) return downloadImage(item.url, deps.limits, deps.fetch);
  return null;
}

/**
 * Shows the message of an ImageTransferError to the user and hides the text of other errors behind
 * the fallback.
 */
function transferFailureText(e: unknown, fallback: string): string {
  return e instanceof ImageTransferError ? e.message : fallback;
}

/**
 * Asks for permission first, so a refusal costs no read or download. Each outcome handled here
 * ends in one snack bar: refused, unavailable, failed or saved.
 */
export async function saveImage(item: ImageItem, deps: ImageViewerDeps): Promise<void> {
  const bar = SnackBarController.instance;
  if (!(await deps.ensureSavePermission())) {
    void showErrorSnackBar('Permission refusée');
    return;
  }
  try {
    const file = await getImageFile(item, deps);
    if (!file) {
      void showErrorSnackBar('Erreur: Image indisponible');
      return;
    }
    // The extension and MIME type come from the detected bytes, not from the address, so PNG data
    // behind a .jpg address is saved as .png.
    const path = await deps.sink.saveToPictures(file.bytes, `zelmora_${deps.now()}${file.type.ext}`, file.type.mime);
    void bar.show({ content: `Image enregistrée: ${path}`, color: snackBarGreen });
  } catch (e) {
    void showErrorSnackBar(`Erreur: ${transferFailureText(e, 'Enregistrement impossible')}`);
  }
}

/**
 * Follows the same path as saveImage but asks for no permission and shows nothing on success.
 */
export async function shareImage(item: ImageItem, deps: ImageViewerDeps): Promise<void> {
  try {
    const file = await getImageFile(item, deps);
    if (!file) {
      void showErrorSnackBar('Erreur de partage: Image indisponible');
      return;
    }
    await deps.sink.share(file.bytes, `share_${deps.now()}${file.type.ext}`, file.type.mime);
  } catch (e) {
    void showErrorSnackBar(`Erreur de partage: ${transferFailureText(e, 'Partage impossible')}`);
  }
}

export function FullScreenImageViewerScreen({ images, initialIndex, deps, actions = true }: { images: readonly ImageItem[]; initialIndex: number; deps: ImageViewerDeps; actions?: boolean }) {
  const { pop } = useCurrentRoute();
  const [index, setIndex] = useState(initialIndex);
  const [showControls, setShowControls] = useState(true);
  // A ref rather than state: watchDrag reads the latest value when a drag begins, and a zoom
  // change needs no render of the whole gallery.
  const zoomed = useRef(false);
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: initialIndex, watchDrag: () => !zoomed.current, loop: false });

  useEffect(() => {
    // The carousel API is not there on the first render; the effect runs again once it is.
    if (!embla) return;
    const onSelect = () => setIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  const current = images[index] ?? images[0];
  // Keeps one identity across renders, because ZoomableImage lists it as an effect dependency.
  const onZoomChange = useCallback((z: boolean) => {
    zoomed.current = z;
  }, []);

  // A click on the viewer toggles both bars. The bars stop propagation, so pressing a button
  // inside them does not hide the controls as well.
  return (
    <div data-testid="image-viewer" className={styles.viewer} onClick={() => setShowControls((s) => !s)}>
      <div ref={emblaRef} className={styles.viewport}>
        <div className={styles.track}>
          {images.map((item, i) => (
            <div key={i} className={styles.slide} data-slide={i}>
              <ZoomableImage item={item} deps={deps} active={i === index} onZoomChange={onZoomChange} />
            </div>
          ))}
        </div>
      </div>
      {showControls ? (
        <>
          <div data-testid="viewer-top-bar" className={styles.topBar} onClick={(e) => e.stopPropagation()}>
            <div className={styles.topRow}>
              <button type="button" aria-label="Retour" data-testid="viewer-back" className={styles.back} onClick={() => pop(undefined)}>
                <AppIcon icon={Icons.arrowBack} size={24} />
              </button>
              <div className={styles.titles}>
                {current.title ? <div className={styles.title}>{current.title}</div> : null}
                {current.subtitle ? <div className={styles.subtitle}>{current.subtitle}</div> : null}
              </div>
              {images.length > 1 ? <span data-testid="viewer-counter" className={styles.counter}>{`${index + 1}/${images.length}`}</span> : null}
            </div>
          </div>
          {actions ? (
            <div data-testid="viewer-bottom-bar" className={styles.bottomBar} onClick={(e) => e.stopPropagation()}>
              <div className={styles.actions}>
                <ViewerAction icon={Icons.share} label="Partager" onTap={() => void shareImage(current, deps)} />
                <ViewerAction icon={Icons.download} label="Enregistrer" onTap={() => void saveImage(current, deps)} />
              </div>
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

function ViewerAction({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <AppIcon icon={icon} size={24} />
      {label}
    </button>
  );
}

/**
 * `remote` marks a source that still has to cross the network, which keeps the spinner up until
 * the image element reports its load.
 */
type Picture = { kind: 'loading' } | { kind: 'src'; src: string; remote: boolean } | { kind: 'broken' };

/** Which picture a page shows: a cache file, else the http(s) address, else the broken sign. */
function usePicture(item: ImageItem, deps: ImageViewerDeps): Picture {
  // Loads again when localPath, url or deps changes, so deps must keep its identity between
  // renders.
  const [pic, setPic] = useState<Picture>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    let blobUrl: string | null = null;
    const remote = (): Picture => (isRemoteImageUrl(item.url) ? { kind: 'src', src: item.url, remote: true } : { kind: 'broken' });
    // Turns a failed read into null so that the caller can move on to its fallback instead of
    // staying in the loading state.
    const fromCache = async (path: string): Promise<Picture | null> => {
      try {
        const f = await readCacheFile(deps, path);
        if (!f) return null;
        blobUrl = URL.createObjectURL(new Blob([f.bytes as BlobPart], { type: f.type.mime }));
        return { kind: 'src', src: blobUrl, remote: false };
      } catch {
        return null;
      }
    };
    void (async () => {
      let next: Picture;
      if (item.localPath) next = (await fromCache(item.localPath)) ?? remote();
      else if (item.url && !isRemoteImageUrl(item.url)) next = (await fromCache(item.url)) ?? { kind: 'broken' };
      else next = remote();
      // If the cleanup ran before the read finished, it found no blob URL to release, so the late
      // result is revoked here and not shown.
      if (live) setPic(next);
      else if (blobUrl) URL.revokeObjectURL(blobUrl);
    })();
    // Frees the blob's memory when the item changes or the page unmounts.
    return () => {
      live = false;
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [item.localPath, item.url, deps]);
  return pic;
}

function BrokenImage() {
  return (
    <div data-testid="viewer-broken" className={styles.center}>
      <AppIcon icon={Icons.brokenImage} size={64} className={styles.broken} />
    </div>
  );
}

function ZoomableImage({ item, deps, active, onZoomChange }: { item: ImageItem; deps: ImageViewerDeps; active: boolean; onZoomChange: (zoomed: boolean) => void }) {
  const pic = usePicture(item, deps);
  // These flags describe one source and are cleared when src changes, so one failed image does not
  // mark the next as broken.
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // Panning is enabled only while this is true, leaving drags at normal size to the carousel. The
  // 1.01 threshold absorbs tiny deviations: a scale of 1.005 still counts as not zoomed.
  const [scaled, setScaled] = useState(false);
  const src = pic.kind === 'src' ? pic.src : null;
  useEffect(() => {
    setLoaded(false);
    setFailed(false);
  }, [src]);
  // Inactive pages stay silent. Becoming active reports the page's own state, which overwrites
  // what the previous page left in the shared ref.
  useEffect(() => {
    if (active) onZoomChange(scaled);
  }, [active, scaled, onZoomChange]);

  if (pic.kind === 'broken' || failed) return <BrokenImage />;
  return (
    <>
      <TransformWrapper
        minScale={0.5}
        maxScale={4}
        initialScale={1}
        centerOnInit
        centerZoomedOut
        limitToBounds
        doubleClick={{ disabled: true }}
        panning={{ disabled: !scaled }}
        onTransform={(_ref, state) => setScaled(state.scale > 1.01)}
      >
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          {src ? (
            <img
              src={src}
              alt={item.title ?? ''}
              draggable={false}
              onLoad={() => setLoaded(true)}
              onError={() => setFailed(true)}
              className={styles.image}
            />
          ) : null}
        </TransformComponent>
      </TransformWrapper>
      {pic.kind === 'loading' || (pic.kind === 'src' && pic.remote && !loaded) ? (
        <div className={styles.center}>
          <AppSpinner size={36} strokeWidth={2} />
        </div>
      ) : null}
    </>
  );
}
