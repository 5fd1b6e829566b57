import { useEffect, useRef, useState } from 'react';
import { ApiConfig } from '../services/api/api_config';
import { AppIcon, Icons } from './app_icon';
import { InkSurface } from './ink_surface';
import { CoverImage } from './kit_image';
import { easeIn, easeOut } from './kit_motion';
import { fontFamily, scheme, tone } from './kit_tokens';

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
  return groupName != null && groupName !== '' ? `${senderName} • ${groupName}` : senderName;
}

/** The card that slides in from the top for a message in another conversation. */
export function InAppMessageBanner({ senderName, messagePreview, senderAvatar, groupName, onTap, onDismiss, displayDurationMs }: InAppMessageBannerProps) {
  const [shown, setShown] = useState(false);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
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
    if (mounted.current) onDismiss();
  };

  const handleTap = async () => {
    cancelTimer();
    onTap();
    await dismiss();
  };

  useEffect(() => {
    mounted.current = true;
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

  const photo = senderAvatar ? (ApiConfig.resolveUrl(senderAvatar) ?? '') : '';
  const initial = senderName.length > 0 ? senderName[0].toUpperCase() : '?';
  return (
    <div
      data-testid="in-app-banner"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        padding: 'calc(8px + env(safe-area-inset-top, 0px)) 8px 0 8px',
        transform: shown ? 'translateY(0)' : 'translateY(-100%)',
        opacity: shown ? 1 : 0,
        transition: `transform ${animMs}ms ${easeOut}, opacity ${animMs}ms ${easeIn}`,
      }}
    >
      <div
        style={{
          background: tone.surface,
          borderRadius: 12,
          boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)',
        }}
      >
        <InkSurface radius={12} onTap={() => void handleTap()} ariaLabel={bannerTitle(senderName, groupName)} style={{ padding: 10, display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              position: 'relative',
              width: 40,
              height: 40,
              borderRadius: '50%',
              flex: 'none',
              overflow: 'hidden',
              background: scheme.primaryContainer,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {photo !== '' ? (
              <CoverImage src={photo} />
            ) : (
              <span style={{ fontFamily, fontWeight: 700, fontSize: 16, color: scheme.onPrimaryContainer }}>{initial}</span>
            )}
          </div>
          <div style={{ width: 10, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <div data-part="title" style={{ maxWidth: '100%', fontFamily, fontSize: 14, lineHeight: 1.43, fontWeight: 700, color: tone.textPrimary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {bannerTitle(senderName, groupName)}
            </div>
            <div style={{ height: 2 }} />
            <div data-part="preview" style={{ maxWidth: '100%', fontFamily, fontSize: 12, lineHeight: 1.33, color: scheme.onSurfaceVariant, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {messagePreview}
            </div>
          </div>
          <button
            type="button"
            title="Fermer"
            aria-label="Fermer"
            data-testid="in-app-banner-close"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              e.stopPropagation();
              void dismiss();
            }}
            style={{ minWidth: 32, minHeight: 32, padding: 0, border: 'none', background: 'transparent', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
          >
            <AppIcon icon={Icons.close} size={18} color={tone.textSecondary} />
          </button>
        </InkSurface>
      </div>
    </div>
  );
}
