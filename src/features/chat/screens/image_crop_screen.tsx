import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { FileStoreFacility, joinPath } from '../../../core/platform/file_store';
import { timestampedName } from '../../../core/services/media/unique_name';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { useOwnPhoto } from '../widgets/use_own_photo';
import styles from './image_crop_screen.module.css';

/** The chosen part of the picture as a JPEG of the temporary folder. */
async function cropToFile(url: string, area: Area): Promise<string> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas indisponible');
  ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  if (!blob) throw new Error('image illisible');
  const store = await FileStoreFacility.get();
  await store.mkdirs(store.tempDir);
  const path = joinPath(store.tempDir, timestampedName('crop_', '.jpg'));
  await store.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/** Crops a photo; closes with the cropped file's path, or nothing. */
export function ImageCropScreen({ path }: { path: string }) {
  const { pop } = useCurrentRoute();
  const url = useOwnPhoto(path);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [own, setOwn] = useState<number | null>(null);
  const [aspect, setAspect] = useState<number | null>(null);
  const [area, setArea] = useState<Area | null>(null);
  const presets: readonly [string, number | null][] = [
    ['Original', own],
    ['Carré', 1],
    ['4:3', 4 / 3],
    ['16:9', 16 / 9],
  ];
  const chosen = aspect ?? own ?? 1;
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
          disabled={!area || !url}
          onClick={async () => {
            if (!area || !url) return;
            try {
              void pop(await cropToFile(url, area));
            } catch (e) {
              void showErrorSnackBar(`Erreur: ${e instanceof Error ? e.message : String(e)}`);
            }
          }}
        >
          <AppIcon icon={Icons.check} size={22} color="#4A6CF7" />
        </button>
      </header>
      <div className={styles.area}>
        {url ? (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={chosen}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, px) => setArea(px)}
            onMediaLoaded={(m) => setOwn(m.naturalWidth / m.naturalHeight)}
            showGrid
            style={{ cropAreaStyle: { color: 'rgba(0,0,0,0.6)', border: '1px solid #fff' } }}
          />
        ) : null}
      </div>
      <div className={styles.presets} role="radiogroup" aria-label="Format">
        {presets.map(([label, value]) => (
          <button key={label} type="button" role="radio" aria-checked={(value ?? own) === chosen && (label === 'Original' ? aspect === null : aspect === value)} className={styles.preset} onClick={() => setAspect(label === 'Original' ? null : value)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

export function imageCropRoute(path: string): PageRoute<string> {
  return { name: 'image-crop', transition: 'fade', build: () => <ImageCropScreen path={path} /> };
}
