import { useEffect, useId, useState } from 'react';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { chatMediaFiles } from '../utils/chat_media_files';
import styles from './image_editor_screen.module.css';

/** The photo to send and its caption (trimmed; absent when blank). */
export interface ImageEditorResult {
  path: string;
  caption?: string;
}

/** Reads one of the user's own picked photos into an address the page can show. */
function useOwnPhoto(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void chatMediaFiles()
      .readOwnUpload(path)
      .then((bytes) => {
        if (!live || !bytes) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setUrl(made);
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * The photo editor in its least form: the photo with a caption, sent as it
 * is. Closes with an `ImageEditorResult`, or nothing when the user leaves.
 */
export function ImageEditorScreen({ path }: { path: string }) {
  const { pop } = useCurrentRoute();
  const url = useOwnPhoto(path);
  const [caption, setCaption] = useState('');
  const captionId = useId();
  const send = () => {
    const c = caption.trim();
    const result: ImageEditorResult = c === '' ? { path } : { path, caption: c };
    void pop(result);
  };
  return (
    <div className={styles.page} data-testid="image-editor">
      <AppBarStandard title="Modifier la photo" backgroundColor="#000" leading={<AppIconButton icon={Icons.close} tooltip="Fermer" color="#fff" onPressed={() => void pop()} />} />
      <div className={styles.photo}>{url ? <img src={url} alt="Photo à envoyer" className={styles.image} /> : null}</div>
      <form
        className={styles.bar}
        onSubmit={(e) => {
          e.preventDefault();
          send();
        }}
      >
        <label htmlFor={captionId} className={styles.hidden}>
          Légende
        </label>
        <input id={captionId} className={styles.caption} placeholder="Ajouter une légende..." value={caption} onChange={(e) => setCaption(e.target.value)} />
        <button type="submit" className={styles.send} aria-label="Envoyer">
          <AppIcon icon={Icons.check} size={24} color="#fff" />
        </button>
      </form>
    </div>
  );
}

export function imageEditorRoute(path: string): PageRoute<ImageEditorResult> {
  return { name: 'image-editor', transition: 'fade', build: () => <ImageEditorScreen path={path} /> };
}
