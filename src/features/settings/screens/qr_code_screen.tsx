/*
 * Shows the signed-in user's card with a QR code of their profile link, and shares that card as a
 * PNG. The session's phone hash picks the body: a waiting block with a refresh button while there
 * is none, the card once there is one. The button in the bar and the one under the card run the
 * same handler, which captures the card element, writes the bytes to the temporary folder and
 * hands the file's path to the share sheet. A ref keeps a second share from starting, while a
 * matching state drives the spinners and disabled buttons.
 */
import { useRef, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { FileStoreFacility, joinPath } from '../../../core/platform/file_store';
import { ShareSheetFacility } from '../../../core/platform/share_sheet';
import { useSession } from '../../../core/services/session/session_port';
import { log } from '../../../core/utils/log';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { CoverImage } from '../../../core/widgets/kit_image';
import { QrCanvas } from '../../../core/widgets/qr_code_display';
import { SettingsIcons } from '../widgets/settings_icons';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack } from '../widgets/settings_snack';
import { useShown } from '../widgets/use_shown';
import styles from './qr_code_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/** The QR page slides in a little slower than the other settings pages. */
export const QR_SLIDE_MS = 250;
export const QR_SHARE_TEXT = "Voici mon code QR Zelmora. Scanne-le pour me trouver sur l'app.";
export const QR_SHARE_SUBJECT = 'Mon code QR Zelmora';
/**
 * Handed to html-to-image, which draws it in place of a picture it fails to fetch, such as the
 * avatar.
 */
const TRANSPARENT_PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** The user's public profile link on the service's host; the hash is kept as one path segment. */
export function buildProfileUrl(phoneHash: string): string {
  // Only the host, with its port if any, is taken from the origin; the scheme is fixed to https.
  // Encoding matters for a hash with reserved characters: "a/b?c" becomes "a%2Fb%3Fc", where the
  // raw text would add a path level and start a query.
  return `https://${new URL(AppConfig.serviceOrigin).host}/u/${encodeURIComponent(phoneHash)}`;
}

/** Renders a displayed element as PNG bytes; null when nothing came back. */
export type CardCapture = (el: HTMLElement) => Promise<Uint8Array | null>;

const captureAt3x: CardCapture = async (el) => {
  // The library is loaded on the first share, not with the page. A failed load rejects like a
  // failed capture and ends in the share handler's catch.
  const { toBlob } = await import('html-to-image');
  // Three image pixels per CSS pixel: the code, 220 wide on screen, comes out 660 wide in the
  // picture.
  const blob = await toBlob(el, { pixelRatio: 3, imagePlaceholder: TRANSPARENT_PIXEL });
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
};

/** The user's card with the QR code of the profile link, shared as a picture. */
export function QRCodeFullScreen({ capture = captureAt3x }: { capture?: CardCapture }) {
  const session = useSession();
  const [isSharing, setSharing] = useState(false);
  // Read and set at once, unlike the state above, whose new value shows only in the next render;
  // two quick taps could both still read false there.
  const sharing = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const mounted = useShown();

  const shareQrAsImage = async () => {
    if (sharing.current) return;
    sharing.current = true;
    setSharing(true);
    try {
      const el = card.current;
      // The bar's button is also there while the waiting block shows; the ref is then null,
      // nothing is captured and the share ends without a message.
      const bytes = el ? await capture(el) : null;
      if (bytes && bytes.length > 0) {
        const store = await FileStoreFacility.get();
        await store.mkdirs(store.tempDir);
        // The time in milliseconds gives each share its own file name.
        const path = joinPath(store.tempDir, `zelmora_qr_${Date.now()}.png`);
        await store.writeBytes(path, bytes);
        // Awaited, so both buttons stay disabled until the sheet settles, and its failure reaches
        // the catch.
        await ShareSheetFacility.instance.shareFile({ path, mimeType: 'image/png' }, { text: QR_SHARE_TEXT, subject: QR_SHARE_SUBJECT });
      }
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      log('QRCode', `share error: ${text}`);
      // The log entry is written either way; the message needs the page to be still shown.
      if (mounted.current) settingsSnack(`Erreur lors du partage : ${text}`, true);
    } finally {
      // Runs after success, failure and an empty capture alike, so a later tap can share again.
      sharing.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  // A missing hash and an empty one are both falsy and lead to the waiting block.
  const hash = session.userPhoneHash;
  const shareAction = (
    <button key="share" type="button" className={styles.barAction} aria-label="Partager" title="Partager" disabled={isSharing} onClick={() => void shareQrAsImage()} data-testid="qr-share-action">
      {isSharing ? <AppSpinner size={20} strokeWidth={2} color={BRAND_HEX} /> : <AppIcon icon={SettingsIcons.share} size={22} color="currentColor" />}
    </button>
  );
  return (
    <SettingsPage title="Mon code QR" testId="qr-screen" actions={[shareAction]} padded={false}>
      {!hash ? (
        <div className={styles.waiting} data-testid="qr-waiting">
          <AppSpinner size={32} strokeWidth={3} color={BRAND_HEX} />
          <p className={styles.waitingTitle}>Generation de votre code QR...</p>
          <p className={styles.waitingText}>Si rien ne se passe, verifiez votre connexion et reessayez.</p>
          <button type="button" className={styles.refresh} onClick={() => void session.refreshProfile()} data-testid="qr-refresh">
            <AppIcon icon={SettingsIcons.refresh} size={18} color="currentColor" />
            Actualiser
          </button>
        </div>
      ) : (
        <div className={styles.column}>
          <div ref={card} className={styles.card} data-testid="qr-card">
            <QrAvatar avatar={session.userAvatar} name={session.userName} />
            <p className={styles.name}>{session.userName}</p>
            {session.userPhone ? <p className={styles.phone}>{session.userPhone}</p> : null}
            <div className={styles.codeBox}>
              <QrCanvas data={buildProfileUrl(hash)} size={220} level="H" modules="squares" color={0xff0f111a} pixelRatio={3} label="Mon code QR Zelmora" testId="qr-code" />
            </div>
            <p className={styles.brand}>
              <AppIcon icon={SettingsIcons.shield} size={18} color="currentColor" />
              Zelmora
            </p>
          </div>
          <p className={styles.note}>Votre code QR est personnel et unique. Quelqu'un qui le scanne peut vous trouver sur Zelmora.</p>
          <button type="button" className={styles.share} disabled={isSharing} onClick={() => void shareQrAsImage()} data-testid="qr-share">
            {isSharing ? <AppSpinner size={20} strokeWidth={2} color="#fff" /> : <AppIcon icon={SettingsIcons.share} size={20} color="currentColor" />}
            {isSharing ? 'Generation en cours...' : 'Partager mon code QR'}
          </button>
        </div>
      )}
    </SettingsPage>
  );
}

/** The initial of the trimmed name ("?" for none), or the photo over the tinted circle. */
export function qrInitial(name: string): string {
  // A whole code point is taken, so an emoji at the start isn't cut into half a surrogate pair.
  // "ibrahim" gives "I"; a name of blanks trims to nothing and gives "?".
  const c = name.trim().codePointAt(0);
  return c === undefined ? '?' : String.fromCodePoint(c).toUpperCase();
}

/**
 * A null or empty avatar falls back to the initial.
 */
function QrAvatar({ avatar, name }: { avatar: string | null; name: string }) {
  return (
    <span className={styles.avatar} data-testid="qr-avatar">
      {avatar ? <CoverImage src={avatar} /> : <span className={styles.initial}>{qrInitial(name)}</span>}
    </span>
  );
}
