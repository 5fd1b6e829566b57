/*
 * Shows one message card, keeps it up for its display time and then closes it. The timer, a tap
 * and the close button all end in dismiss, which starts the exit, waits for it and only then calls
 * onDismiss, so the owner can remove the card. The timer and the mounted and leaving flags live in
 * refs because these closures outlast the render that made them.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiConfig } from '../services/api/api_config';
import { AppIcon, Icons } from './app_icon';
import { InkSurface } from './ink_surface';
import { CoverImage } from './kit_image';
import styles from './in_app_message_banner.module.css';
import { shownName } from '../utils/bidi_text';

export interface InAppMessageBannerProps {
  senderName: string;
  messagePreview: string;
  senderAvatar?: string | null;
  groupName?: string | null;
  onTap: () => void;
  /** Called once the banner has finished closing. */
  onDismiss: () => void;
  displayDurationMs: number;
}

const animMs = 200;

/** Title of a message banner: the sender, and the group when there is one. */
export function bannerTitle(senderName: string, groupName?: string | null): string {
  const sender = shownName(senderName);
  return groupName != null && groupName !== '' ? `${sender} • ${shownName(groupName)}` : sender;
}

/** The card that slides in from the top for a message in another conversation. */
export function InAppMessageBanner({ senderName, messagePreview, senderAvatar, groupName, onTap, onDismiss, displayDurationMs }: InAppMessageBannerProps) {
  const [shown, setShown] = useState(false);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by the first dismissal and not cleared again, so a second click on close during the 200 ms
  // exit cannot call onDismiss twice.
  const leaving = useRef(false);

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const dismiss = async () => {
    cancelTimer();
    if (!mounted.current || leaving.current) return;
    leaving.current = true;
    setShown(false);
    await new Promise((r) => setTimeout(r, animMs));
    // The card can be unmounted during the wait, for example when a newer banner replaces it;
    // onDismiss is then skipped.
    if (mounted.current) onDismiss();
  };

  const handleTap = async () => {
    cancelTimer();
    onTap();
    await dismiss();
  };

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, cleans it up and runs it again
    // with the same refs.
    mounted.current = true;
    // The first render has shown false and the next frame flips it, which gives the stylesheet a
    // start state to move from.
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setShown(true)) : null;
    if (raf == null) setShown(true);
    timer.current = setTimeout(() => void dismiss(), displayDurationMs);
    return () => {
      mounted.current = false;
      cancelTimer();
      if (raf != null) cancelAnimationFrame(raf);
    };
    // Start-up runs once per banner; a new message gets a new banner.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An address that resolves to null ends as no photo, and the initial is drawn instead.
  const photo = senderAvatar ? (ApiConfig.resolveUrl(senderAvatar) ?? '') : '';
  const initial = senderName.length > 0 ? senderName[0].toUpperCase() : '?';
  return (
    <div data-testid="in-app-banner" data-shown={shown} className={styles.frame}>
      <div className={styles.card}>
        <InkSurface radius={12} onTap={() => void handleTap()} ariaLabel={bannerTitle(senderName, groupName)} className={styles.tap}>
          <span className={styles.avatar}>{photo !== '' ? <CoverImage src={photo} /> : initial}</span>
          <span className={styles.texts}>
            <span data-part="title" className={styles.title}>
              {bannerTitle(senderName, groupName)}
            </span>
            <span data-part="preview" className={styles.preview} dir="auto">
              {messagePreview}
            </span>
          </span>
        </InkSurface>
        <button
          type="button"
          title="Fermer"
          aria-label="Fermer"
          data-testid="in-app-banner-close"
          className={styles.close}
          onClick={(e) => {
            e.stopPropagation();
            void dismiss();
          }}
        >
          <AppIcon icon={Icons.close} size={18} />
        </button>
      </div>
    </div>
  );
}
