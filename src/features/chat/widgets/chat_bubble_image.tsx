import { useEffect, useState } from 'react';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { MessageModel } from '../models/message_model';
import { chatMediaFiles, mediaWebAddress } from '../utils/chat_media_files';
import { NetworkImage } from './network_image';
import styles from './chat_bubble_image.module.css';

type Source =
  | { kind: 'pending' }
  | { kind: 'file'; url: string; orElse: 'network' | 'placeholder' }
  | { kind: 'network' }
  | { kind: 'placeholder' };

/**
 * Where a picture comes from: a device copy when there is one the message
 * may show (the media cache, or the user's own file), else the network.
 * A media address that is not a web address is taken as a stored media path
 * on the service's host, except the user's own picked file.
 */
function useImageSource(message: MessageModel): [Source, () => void] {
  const local = message.localMediaPath ?? '';
  const media = message.mediaUrl ?? '';
  const own = message.isMe;
  const [source, setSource] = useState<Source>({ kind: 'pending' });
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    const read = async (path: string) => {
      const files = chatMediaFiles();
      return (own ? await files.readOwnUpload(path) : null) ?? (await files.readCached(path));
    };
    const show = (bytes: Uint8Array | null, orElse: 'network' | 'placeholder') => {
      if (!live) return;
      if (!bytes) {
        setSource({ kind: orElse });
        return;
      }
      url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setSource({ kind: 'file', url, orElse });
    };
    if (local !== '') void read(local).then((b) => show(b, 'network'));
    else if (media.startsWith('http') || !own) setSource({ kind: 'network' });
    else void read(media).then((b) => show(b, 'placeholder'));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [local, media, own]);
  const fallBack = () => setSource((s) => (s.kind === 'file' ? { kind: s.orElse } : s));
  return [source, fallBack];
}

function Placeholder() {
  return (
    <div className={`${styles.box} ${styles.placeholder}`} data-testid="image-placeholder">
      <AppIcon icon={Icons.brokenImage} size={36} color="#9e9e9e" />
    </div>
  );
}

function Loading() {
  return (
    <div className={styles.box} data-testid="image-loading">
      <AppSpinner size={18} strokeWidth={2} color="#9e9e9e" />
    </div>
  );
}

export interface ChatBubbleImageProps {
  message: MessageModel;
  onCancel?: (messageId: string) => void;
  onRetry?: (messageId: string) => void;
}

/** A picture message: the image, and while it is sent its progress and cancel, or after a failure its retry. */
export function ChatBubbleImage({ message, onCancel, onRetry }: ChatBubbleImageProps) {
  const [source, fallBack] = useImageSource(message);
  const id = message.id;
  const sending = message.isMe && !message.isDelivered && !message.failed;
  const progress = message.uploadProgress;
  // The user's own picked file is no address on the service.
  const web = message.isMe && !(message.mediaUrl ?? '').startsWith('http') ? null : mediaWebAddress(message.mediaUrl);

  let image;
  if (source.kind === 'pending') image = <Loading />;
  else if (source.kind === 'file') image = <img className={styles.image} src={source.url} alt="" draggable={false} onError={fallBack} />;
  else if (source.kind === 'network') image = <NetworkImage src={web} className={styles.image} loading={<Loading />} failed={<Placeholder />} />;
  else image = <Placeholder />;

  return (
    <div className={styles.frame} data-testid="chat-bubble-image">
      {image}
      {message.failed ? (
        <div className={styles.dim}>
          <button type="button" className={styles.retry} aria-label="Renvoyer la photo" onClick={() => id && onRetry?.(id)}>
            <AppIcon icon={Icons.refresh} size={32} color="#fff" />
          </button>
        </div>
      ) : null}
      {sending ? (
        <>
          <button type="button" className={styles.cancel} aria-label="Annuler l'envoi" onClick={() => id && onCancel?.(id)}>
            <AppIcon icon={Icons.close} size={16} color="#fff" />
          </button>
          {progress != null ? <span className={styles.percent}>{`${Math.round(progress * 100)}%`}</span> : null}
          <progress className={styles.bar} aria-label="Envoi de la photo" {...(progress != null ? { value: progress, max: 1 } : {})} />
        </>
      ) : null}
    </div>
  );
}
