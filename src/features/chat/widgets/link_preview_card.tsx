import { useEffect, useState } from 'react';
import { openLink } from '../../../core/utils/link_opener';
import { isRemoteImageUrl } from '../../../core/widgets/image_viewer_io';
import type { LinkPreviewModel } from '../models/link_preview_model';
import { LinkPreviewService } from '../services/link_preview_service';
import { NetworkImage } from './network_image';
import styles from './link_preview_card.module.css';

/**
 * The card of a web page under a message. It opens the address the service
 * answered with, only through the app's link opener: a page cannot make it
 * open another scheme.
 */
export function LinkPreviewCard({ preview, accentColor = '#1E6BD6' }: { preview: LinkPreviewModel; accentColor?: string }) {
  const [imageGone, setImageGone] = useState(false);
  const showImage = isRemoteImageUrl(preview.imageUrl) && !imageGone;
  const hasText = preview.title !== null || preview.siteName !== null || preview.description !== null;
  return (
    <button type="button" className={styles.card} style={{ borderLeftColor: accentColor }} onClick={() => openLink(preview.url)} aria-label={hasText ? undefined : 'Apercu du lien'} data-testid="link-preview-card">
      {showImage ? (
        <span className={styles.media}>
          <NetworkImage src={preview.imageUrl} className={styles.image} onFailed={() => setImageGone(true)} />
        </span>
      ) : null}
      <span className={styles.texts}>
        {preview.siteName ? <span className={styles.site}>{preview.siteName}</span> : null}
        {preview.title ? <span className={styles.title}>{preview.title}</span> : null}
        {preview.description ? <span className={styles.description}>{preview.description}</span> : null}
      </span>
    </button>
  );
}

/** The preview of an address found in a message: undefined while asked, null when there is none. */
export function useLinkPreview(url: string, service: LinkPreviewService = LinkPreviewService.instance): LinkPreviewModel | null | undefined {
  const [state, setState] = useState<{ url: string; preview: LinkPreviewModel | null | undefined }>(() => ({ url, preview: service.peek(url) }));
  useEffect(() => {
    let live = true;
    void service.fetchPreview(url).then((preview) => {
      if (live) setState({ url, preview });
    });
    return () => {
      live = false;
    };
  }, [url, service]);
  return state.url === url ? state.preview : service.peek(url);
}
