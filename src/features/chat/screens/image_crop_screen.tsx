/*
 * Lets the user frame part of a photo and saves that part as a new JPEG. The frame is kept in
 * percent of the picture, so it holds whatever size the picture is displayed at; framePixels turns
 * it into picture pixels for both the format highlight and the cut. The picture gets its display
 * size once two measurements are in: the room in the area and the natural size reported on load.
 * Confirming writes the file first and then closes the route with its path, while the close button
 * returns nothing.
 */
import { useEffect, useRef, useState } from 'react';
import ReactCrop from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { FileStoreFacility, joinPath } from '../../../core/platform/file_store';
import { timestampedName } from '../../../core/services/media/unique_name';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { framePixels, ratioFrame, type CropFrame, type PixelRect } from '../utils/crop_frame';
import { useOwnPhoto } from '../widgets/use_own_photo';
import styles from './image_crop_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/** The chosen part of the picture as a JPEG of the temporary folder. */
async function cropToFile(image: HTMLImageElement, rect: PixelRect): Promise<string> {
  const canvas = document.createElement('canvas');
  // The canvas takes the size of the cut in picture pixels, so the result keeps the photo's
  // resolution and not that of the screen.
  canvas.width = rect.width;
  canvas.height = rect.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas indisponible');
  // The source rectangle is read in the image's natural pixels, whatever size its style gives it
  // on the page.
  ctx.drawImage(image, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  // toBlob hands back null when the canvas cannot be encoded. Throwing here, before the store is
  // touched, lets the confirm button report it.
  if (!blob) throw new Error('image illisible');
  const store = await FileStoreFacility.get();
  // The folder is created before the write, as it may not exist yet.
  await store.mkdirs(store.tempDir);
  const path = joinPath(store.tempDir, timestampedName('crop_', '.jpg'));
  await store.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * Spoken names for the frame and its eight handles, telling screen reader users which arrow keys
 * move each one.
 */
const HANDLE_LABELS = {
  cropArea: 'Cadre de recadrage : les flèches le déplacent',
  nwDragHandle: 'Coin haut gauche : les flèches le déplacent',
  nDragHandle: 'Bord haut : les flèches haut et bas le déplacent',
  neDragHandle: 'Coin haut droit : les flèches le déplacent',
  eDragHandle: 'Bord droit : les flèches gauche et droite le déplacent',
  seDragHandle: 'Coin bas droit : les flèches le déplacent',
  sDragHandle: 'Bord bas : les flèches haut et bas le déplacent',
  swDragHandle: 'Coin bas gauche : les flèches le déplacent',
  wDragHandle: 'Bord gauche : les flèches gauche et droite le déplacent',
};

/** The picture fitted whole inside the area, its proportions kept. */
function fitted(natural: { width: number; height: number }, box: { width: number; height: number }) {
  // The smaller scale wins so that neither side overflows. A 4000 by 3000 photo in a 400 by 600
  // box gives min(0.1, 0.2) = 0.1, hence 400 by 300; a picture smaller than the box is enlarged
  // the same way.
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/**
 * Crops a photo with a free frame: corners and edges move on their own (also
 * with the arrow keys once focused); a format reshapes the frame to its ratio.
 * Closes with the cropped file's path, or nothing.
 */
export function ImageCropScreen({ path }: { path: string }) {
  const { pop } = useCurrentRoute();
  const url = useOwnPhoto(path);
  const area = useRef<HTMLDivElement>(null);
  const img = useRef<HTMLImageElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // In percent, so this start covers the whole picture before its size is known.
  const [frame, setFrame] = useState<CropFrame>({ x: 0, y: 0, width: 100, height: 100 });
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // The room inside the padding, which keeps the handles on the screen.
    const measure = () => {
      // clientWidth includes the padding, so it is taken off: 400 wide with 16 on each side leaves
      // 368. A padding that does not parse counts as 0, and the result is never negative.
      const cs = getComputedStyle(el);
      const across = (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0);
      const down = (parseFloat(cs.paddingTop) || 0) + (parseFloat(cs.paddingBottom) || 0);
      setBox({ width: Math.max(0, el.clientWidth - across), height: Math.max(0, el.clientHeight - down) });
    };
    // Without ResizeObserver the area is measured just once, by the direct call below.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    measure();
    return () => ro?.disconnect();
  }, []);

  // "Original" has no ratio until the photo has loaded, which keeps its button disabled. For a
  // 4000 by 3000 photo it equals 4:3, and the search then marks "Original" because it comes first.
  const presets: readonly [string, number | null][] = [
    ['Original', natural ? natural.width / natural.height : null],
    ['Carré', 1],
    ['4:3', 4 / 3],
    ['16:9', 16 / 9],
  ];
  // Null until the photo has loaded, which also keeps the confirm button disabled.
  const rect = natural ? framePixels(frame, natural.width, natural.height) : null;
  // A format shows as chosen while the frame has its ratio, to the pixel (the first one, when two agree).
  const chosen = presets.findIndex(([, ratio]) => !!rect && ratio !== null && Math.abs(rect.width - rect.height * ratio) < 1);
  // While this is null the image is still rendered, with the measuring class, because its load
  // event is what supplies the natural size.
  const shown = natural && box.width > 0 && box.height > 0 ? fitted(natural, box) : null;

  return (
    <div className={styles.page} data-testid="image-crop">
      <header className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="Fermer" onClick={() => void pop()}>
          <AppIcon icon={Icons.close} size={22} color="#fff" />
        </button>
        <h1>Recadrer</h1>
        <button
          type="button"
          className={styles.icon}
          aria-label="Valider"
          disabled={!rect}
          onClick={async () => {
            if (!rect || !img.current) return;
            try {
              // The pop waits for the file to be written. If cropping fails, the screen stays open
              // with its frame unchanged and an error is shown.
              void pop(await cropToFile(img.current, rect));
            } catch (e) {
              void showErrorSnackBar(`Erreur: ${e instanceof Error ? e.message : String(e)}`);
            }
          }}
        >
          <AppIcon icon={Icons.check} size={22} color={BRAND_HEX} />
        </button>
      </header>
      <div ref={area} className={styles.area}>
        {url ? (
          <ReactCrop
            className={`ReactCrop--no-animate ${styles.crop}`}
            crop={{ ...frame, unit: '%' }}
            onChange={(_, pct) => setFrame({ x: pct.x, y: pct.y, width: pct.width, height: pct.height })}
            keepSelection
            ruleOfThirds
            minWidth={24}
            minHeight={24}
            ariaLabels={HANDLE_LABELS}
          >
            <img
              ref={img}
              src={url}
              alt="Photo à recadrer"
              draggable={false}
              className={shown ? undefined : styles.measuring}
              style={shown ? { width: shown.width, height: shown.height } : undefined}
              onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
            />
          </ReactCrop>
        ) : null}
      </div>
      <div className={styles.presets} role="radiogroup" aria-label="Format">
        {presets.map(([label, ratio], i) => (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={i === chosen}
            className={styles.preset}
            disabled={!natural || ratio === null}
            onClick={() => natural && ratio !== null && setFrame(ratioFrame(ratio, natural.width, natural.height))}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The route's result is the path of the cropped file, or undefined when the screen closes without
 * one.
 */
export function imageCropRoute(path: string): PageRoute<string> {
  return { name: 'image-crop', transition: 'fade', build: () => <ImageCropScreen path={path} /> };
}
