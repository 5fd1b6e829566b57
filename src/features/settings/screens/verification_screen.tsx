/*
 * Collects the pictures for an identity check, sends them, and shows the state of the last
 * request. Opening the page loads the status, which decides between the verified message and the
 * form; each card in the form leads to a picker whose path is stored under its picture type.
 * Submitting needs all three paths, and a successful one discards the files, empties the form and
 * loads the status again. The screen owns the picked files: it discards them when they are
 * replaced, accepted or left behind on closing. Refs for the mounted state and the held paths let
 * late asynchronous steps and the cleanup see current values.
 */
import { useEffect, useRef, useState } from 'react';
import { FileStoreFacility } from '../../../core/platform/file_store';
import { DeviceServices } from '../../../core/services/device/device_services';
import { log } from '../../../core/utils/log';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppInfoBanner } from '../../../core/widgets/app_info_banner';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { KycStepper, type KycStep } from '../../auth/widgets/kyc_stepper';
import { UserService } from '../../profile/services/user_service';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { useLocalFileUrl } from '../../profile/widgets/use_local_file_url';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack } from '../widgets/settings_snack';
import styles from './verification_screen.module.css';
import { parseVerificationStatus, verificationBanner } from '../models/verification_status';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export type PhotoType = 'cnibFront' | 'cnibBack' | 'selfie';
/**
 * A missing key means that picture has not been chosen yet.
 */
type Pictures = Partial<Record<PhotoType, string>>;

/**
 * The outside calls of the screen, gathered so that a caller can replace some of them. The return
 * types are taken from UserService and therefore follow its signatures.
 */
export interface VerificationDeps {
  getVerificationStatus(): ReturnType<UserService['getVerificationStatus']>;
  submitVerificationMultipart(front: string, back: string, selfie: string): ReturnType<UserService['submitVerificationMultipart']>;
  /** A picture path, or null when cancelled. */
  pick(source: 'camera' | 'gallery' | 'selfie'): Promise<string | null>;
  /** Deletes a temporary picture. */
  discard(path: string): Promise<void>;
}

/**
 * The service instances are looked up when a function is called, not when this object is built, so
 * replacing a function also avoids touching its service.
 */
const defaults = (): VerificationDeps => ({
  getVerificationStatus: () => UserService.instance.getVerificationStatus(),
  submitVerificationMultipart: (f, b, s) => UserService.instance.submitVerificationMultipart(f, b, s),
  pick: (source) => DeviceServices.pickIdentityPicture(source),
  discard: async (path) => (await FileStoreFacility.get()).delete(path),
});

/** The stepper from the count of chosen pictures, whichever they are. */
export function verificationSteps(chosen: number): KycStep[] {
  // With 1 chosen, step 1 is done, step 2 active and step 3 pending. With 2, the third is active.
  // With 3 all are done, since the done test comes before the active one.
  const c = Math.min(chosen, 2);
  return ['CNI recto', 'CNI verso', 'Selfie'].map((label, idx) => {
    const i = idx + 1;
    return { label, state: chosen >= i ? 'done' : c === i - 1 ? 'active' : 'pending' };
  });
}

export { verificationBanner };

const CARDS: Record<PhotoType, { title: string; caption: string; icon: IconData }> = {
  cnibFront: { title: 'CNIB recto', caption: 'Face avant', icon: AccountIcons.idCard },
  cnibBack: { title: 'CNIB verso', caption: 'Face arriere', icon: AccountIcons.idCard },
  selfie: { title: 'Selfie', caption: 'Camera frontale — visage de face', icon: AccountIcons.face },
};

/** The identity check: both sides of the card and a selfie, and the state of the last request. */
export function VerificationScreen({ deps: given }: { deps?: Partial<VerificationDeps> } = {}) {
  // Built once, at the first render: given functions replace the defaults one by one, and a deps
  // object passed later has no effect.
  const [deps] = useState(() => ({ ...defaults(), ...given }));
  const nav = useAppNavigator();
  const [pictures, setPictures] = useState<Pictures>({});
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [verified, setVerified] = useState(false);
  const [requests, setRequests] = useState<unknown[]>([]);
  // Read after awaits, so that an answer arriving once the page has closed does not touch its
  // state.
  const mounted = useRef(true);
  // The same paths as the state, readable from closures that outlive their render. The unmount
  // cleanup belongs to the first render and would otherwise see the empty pictures of that moment.
  const held = useRef<Pictures>({});
  held.current = pictures;

  // Runs on opening and again after an accepted submission. A failure is only logged and keeps the
  // previous verified and requests values, so on a first load the form appears.
  const loadStatus = async () => {
    setLoading(true);
    try {
      const r = await deps.getVerificationStatus();
      if (!mounted.current) return;
      // An answer without success or without data changes nothing.
      if (r.success && r.data != null) {
        const status = parseVerificationStatus(r.data);
        setVerified(status.verified);
        setRequests(status.requests);
      }
    } catch (e) {
      log('VerificationScreen', `loadStatus error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // The finally also runs after the early return above, hence a second test of mounted.
      if (mounted.current) setLoading(false);
    }
  };

  useEffect(() => {
    // Set here and not just in useRef: React's strict mode runs effect, cleanup and effect again
    // in development, and without this line the ref would stay false after that.
    mounted.current = true;
    void loadStatus();
    return () => {
      mounted.current = false;
      // Identity pictures never outlive the page.
      for (const p of Object.values(held.current)) if (p) void deps.discard(p).catch(() => {});
    };
    // Loaded once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = async (type: PhotoType) => {
    // A selfie goes straight to the picker with its own source; only the two card sides offer a
    // choice between camera and gallery.
    let source: 'camera' | 'gallery' | 'selfie' | undefined = 'selfie';
    if (type !== 'selfie') {
      source = await showAppBottomSheet<'camera' | 'gallery'>(() => <SourceSheet type={type} />, { title: type === 'cnibFront' ? 'Photo CNIB recto' : 'Photo CNIB verso', navigator: nav });
      // Closing the sheet without choosing leaves the current picture in place.
      if (!source) return;
    }
    const path = await deps.pick(source);
    if (!path) return;
    // The picker can finish after the page has closed. The cleanup has already run by then and
    // never knew this path, so the file must be discarded here.
    if (!mounted.current) {
      void deps.discard(path).catch(() => {});
      return;
    }
    const old = held.current[type];
    // The comparison matters when the picker returns the path already held: discarding it would
    // delete the picture just chosen.
    if (old && old !== path) void deps.discard(old).catch(() => {});
    // Merges into the latest state rather than the one of this render, so choosing one picture
    // does not erase another set in the meantime.
    setPictures((p) => ({ ...p, [type]: path }));
  };

  const submit = async () => {
    const { cnibFront, cnibBack, selfie } = held.current;
    // Repeats the condition of the button, and narrows the three paths to strings for the call
    // below.
    if (!cnibFront || !cnibBack || !selfie) {
      settingsSnack('Veuillez fournir CNIB recto, verso et selfie', true);
      return;
    }
    if (submitting) return;
    setSubmitting(true);
    try {
      const r = await deps.submitVerificationMultipart(cnibFront, cnibBack, selfie);
      // After an unmount there is nothing to discard here, as the cleanup has already gone through
      // the held paths.
      if (!mounted.current) return;
      if (r.success) {
        settingsSnack(r.message || 'Demande soumise avec succes!', false);
        // Only an accepted request gives up the files. After a refusal or an exception they stay
        // on their cards, and the user can submit again without picking them anew.
        for (const p of [cnibFront, cnibBack, selfie]) void deps.discard(p).catch(() => {});
        setPictures({});
        // Emptied at once instead of at the next render, so an unmount in between does not discard
        // the same files twice.
        held.current = {};
        // Brings in the new request, from which the banner is computed.
        void loadStatus();
      } else {
        settingsSnack(r.message || 'Erreur lors de la soumission', true);
      }
    } catch (e) {
      if (mounted.current) settingsSnack(`Erreur: ${e instanceof Error ? e.message : String(e)}`, true);
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // Counts the paths that are set, whatever their type; the stepper advances on this number alone.
  const chosen = Object.values(pictures).filter(Boolean).length;
  const banner = verificationBanner(requests);
  const ready = chosen === 3 && !submitting;

  let body;
  // Loading takes precedence over verified, so a reload replaces either view with the spinner.
  if (loading) {
    body = (
      <div className={styles.centre} data-testid="verification-loading">
        <AppSpinner size={32} strokeWidth={3} color={BRAND_HEX} />
      </div>
    );
  } else if (verified) {
    body = (
      <div className={styles.verified} data-testid="verification-verified">
        <span className={styles.verifiedDisc}>
          <AppIcon icon={AccountIcons.verified} size={64} color="#25d366" />
        </span>
        <h2 className={styles.verifiedTitle}>Profil Verifie</h2>
        <p className={styles.text}>Votre identite a ete verifiee avec succes. Vous pouvez maintenant effectuer des retraits.</p>
      </div>
    );
  } else {
    body = (
      <div className={styles.form} data-testid="verification-form">
        <div className={styles.header}>
          <AppIcon icon={AccountIcons.shieldOutline} size={32} color={BRAND_HEX} />
          <div>
            <h2 className={styles.title}>Verifiez votre identite</h2>
            <p className={styles.text}>CNIB + Selfie pour activer les retraits</p>
          </div>
        </div>
        <KycStepper steps={verificationSteps(chosen)} testId="verification-stepper" />
        {banner?.kind === 'pending' ? (
          <AppInfoBanner message="Verification en cours — vous serez notifie du resultat." severity="warning" icon={AccountIcons.hourglass} testId="verification-pending" />
        ) : banner?.kind === 'rejected' ? (
          <AppInfoBanner message={banner.text} severity="danger" testId="verification-rejected" />
        ) : null}
        <div className={styles.pair}>
          <PictureCard type="cnibFront" path={pictures.cnibFront} onTap={() => void choose('cnibFront')} />
          <PictureCard type="cnibBack" path={pictures.cnibBack} onTap={() => void choose('cnibBack')} />
        </div>
        <PictureCard type="selfie" path={pictures.selfie} onTap={() => void choose('selfie')} wide />
        <AppInfoBanner message="CNIB lisible, pas de reflet. Visage bien eclaire, de face. Traitement sous 24-48h." severity="info" />
        <button type="button" className={styles.submit} disabled={!ready} onClick={() => void submit()} data-testid="verification-submit">
          {submitting ? <AppSpinner size={18} strokeWidth={2} color="#fff" /> : <AppIcon icon={AccountIcons.send} size={18} color="#fff" />}
          {submitting ? 'Envoi...' : 'Soumettre la verification'}
        </button>
      </div>
    );
  }

  return (
    <SettingsPage title="Verification du profil" testId="verification-screen">
      {body}
    </SettingsPage>
  );
}

/**
 * Draws one picture slot, empty or filled. The data attributes receive undefined rather than false
 * because React would write "false" into the page, and a style matching the attribute's presence
 * would then apply.
 */
function PictureCard({ type, path, onTap, wide }: { type: PhotoType; path?: string; onTap: () => void; wide?: boolean }) {
  const card = CARDS[type];
  // Called with null when there is no path, since a hook must run on every render. The check mark
  // depends on the path alone, so it can show before the url is ready and the image appears.
  const url = useLocalFileUrl(path ?? null);
  const isChosen = !!path;
  return (
    <button type="button" className={wide ? `${styles.card} ${styles.wide}` : styles.card} data-chosen={isChosen || undefined} onClick={onTap} data-testid={`verification-card-${type}`} aria-label={`${card.title}, ${card.caption}`}>
      <span className={styles.area}>
        {isChosen && url ? <img className={styles.picture} src={url} alt="" /> : null}
        {isChosen ? (
          <span className={styles.check}>
            <AppIcon icon={AccountIcons.checkCircle} size={22} color="#25d366" />
          </span>
        ) : (
          <>
            <span className={styles.iconDisc}>
              <AppIcon icon={card.icon} size={28} color={BRAND_HEX} />
            </span>
            <AppIcon icon={AccountIcons.addPhoto} size={18} color="var(--z-text-tertiary)" />
          </>
        )}
      </span>
      <span className={styles.caption}>
        <span className={styles.captionDisc} data-done={isChosen || undefined}>
          <AppIcon icon={isChosen ? AccountIcons.check : card.icon} size={14} color={isChosen ? '#fff' : BRAND_HEX} />
        </span>
        <span className={styles.captionTexts}>
          <span className={styles.cardTitle}>{card.title}</span>
          <span className={styles.cardCaption}>{card.caption}</span>
        </span>
      </span>
    </button>
  );
}

function SourceSheet({ type }: { type: 'cnibFront' | 'cnibBack' }) {
  // The value given to pop closes the sheet and is what choose receives as the source.
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.sources}>
      <button type="button" className={styles.source} onClick={() => pop('camera')} data-testid="source-camera">
        <AppIcon icon={AccountIcons.camera} size={24} color={BRAND_HEX} />
        <span className={styles.captionTexts}>
          <span className={styles.cardTitle}>Camera</span>
          <span className={styles.cardCaption}>{type === 'cnibFront' ? 'Photo du recto (avec votre photo + numero)' : 'Photo du verso (signature + adresse)'}</span>
        </span>
      </button>
      <button type="button" className={styles.source} onClick={() => pop('gallery')} data-testid="source-gallery">
        <AppIcon icon={AccountIcons.image} size={24} color="#2196f3" />
        <span className={styles.captionTexts}>
          <span className={styles.cardTitle}>Galerie</span>
          <span className={styles.cardCaption}>Choisir depuis la galerie</span>
        </span>
      </button>
    </div>
  );
}
