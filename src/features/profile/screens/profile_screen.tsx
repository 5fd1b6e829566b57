/*
 * Shows the user's own profile from copies of session values, and runs the flows that change it.
 * Picking a photo or a colour updates the phone's preferences first; a photo is then uploaded in
 * the background, a colour stays on the phone, and a removal is also sent to the server. Both
 * bottom sheets hand their choice back as the value their route closes with, and the editor
 * reports a save the same way, which triggers a reload. A mounted flag guards the state updates
 * that follow a wait, and the uploading flag keeps the editor closed while a photo is on its way.
 */
import { useEffect, useRef, useState } from 'react';
import { Preferences } from '../../../core/platform/preferences';
import { DeviceServices } from '../../../core/services/device/device_services';
import { argb } from '../../../core/theme/argb';
import { log } from '../../../core/utils/log';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { showAppToast } from '../../../core/widgets/app_toast';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { useSession } from '../../../core/services/session/session_port';
import { MerchantContextService } from '../../merchant/services/merchant_context_service';
import { isProfileMerchant, isProfileVerified, memberSince, profileActu } from '../models/profile_facts';
import { PROFILE_COLOR_KEY, PROFILE_IMAGE_PATH_KEY } from '../services/local_profile_picture';
import { UserService } from '../services/user_service';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { ProfileHero, type ProfileHeroStat } from '../widgets/profile_hero';
import { EditProfileScreen } from './edit_profile_screen';
import styles from './profile_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * Opaque ARGB values, alpha in the top byte. They are stored unchanged as the preference value and
 * also serve as React keys in the colour sheet, so each must be unique.
 */
export const PROFILE_COLOURS: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff00bcd4, 0xff009688, 0xff4caf50, 0xff8bc34a, 0xffff9800, 0xffffc107,
];

/**
 * A tile does nothing but show its toast. The label is the React key, so two actions cannot share
 * one.
 */
const QUICK_ACTIONS: readonly { label: string; icon: IconData; toast: string }[] = [
  { label: 'Wallet', icon: AccountIcons.wallet, toast: "Wallet : naviguez via l'onglet dedie." },
  { label: 'Mes stats', icon: AccountIcons.barChart, toast: 'Statistiques : bientot disponibles.' },
  { label: 'Inviter', icon: AccountIcons.personAdd, toast: 'Invitation : via Parametres > Inviter.' },
  { label: 'Aide', icon: AccountIcons.helpOutline, toast: 'Aide : disponible dans Parametres > Aide.' },
];

/**
 * These values are what the photo sheet closes with, what openPhotoSheet branches on and the
 * suffix of the rows' test ids, so a new choice needs a row and a branch.
 */
type PhotoChoice = 'camera' | 'gallery' | 'colour' | 'remove';

/**
 * Each source resolves to the path of a picture, or to null when there is none; null ends the flow
 * before any preference is touched.
 */
export interface ProfileScreenDeps {
  takePhoto(): Promise<string | null>;
  pickImage(): Promise<string | null>;
}

/**
 * Arrow functions keep the calls bound to DeviceServices, because the page passes these members on
 * as bare functions, without their object.
 */
const defaultDeps: ProfileScreenDeps = { takePhoto: () => DeviceServices.takePhoto(), pickImage: () => DeviceServices.pickImage() };

/** The user's own profile: the header card, quick actions, and the photo or colour. */
export function ProfileScreen({ deps = defaultDeps, users = UserService.instance }: { deps?: ProfileScreenDeps; users?: UserService } = {}) {
  const session = useSession();
  const merchants = useNotifier(MerchantContextService.instance);
  const nav = useAppNavigator();
  const { pop } = useCurrentRoute();
  // Local copies that only load fills in. The verified and merchant marks and the tontine count
  // are instead read from their sources at each render.
  const [name, setName] = useState('');
  const [actu, setActu] = useState('');
  const [phone, setPhone] = useState('');
  const [avatar, setAvatar] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const mounted = useRef(true);

  const load = async () => {
    await Preferences.instance.containsKey(PROFILE_IMAGE_PATH_KEY).catch(() => false);
    if (!mounted.current) return;
    setName(session.userName);
    setPhone(session.userPhone ?? '');
    // With neither an about nor a status the text becomes "Au travail". The editor receives that
    // default as its initial value, so leaving it untouched sends nothing.
    setActu(profileActu(session.user?.json));
    setAvatar(session.userAvatar);
  };

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // Loaded when the page opens, then on pull and after an edit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const upload = async (path: string) => {
    setUploading(true);
    try {
      const r = await users.uploadAvatar(path);
      if (!mounted.current) return;
      // A refusal arrives as a result with success false, not as an exception, so it is reported
      // here with the server's reason when there is one. The catch below deals with thrown errors
      // only.
      if (r.success) await session.refreshProfile();
      else showAppToast(r.message ? `Upload photo echoue : ${r.message}` : 'Upload photo echoue. Connexion lente ?', 'danger');
    } catch (e) {
      log('Profile', `Avatar upload failed: ${e instanceof Error ? e.message : String(e)}`);
      if (mounted.current) showAppToast('Upload photo echoue. Connexion lente ?', 'danger');
    } finally {
      // The finally block also runs after the early return above, hence another check before
      // touching the state.
      if (mounted.current) setUploading(false);
    }
  };

  const adoptPicture = async (take: () => Promise<string | null>) => {
    const path = await take();
    // No path means nothing was picked: the current photo or colour stays as it is.
    if (!path || !mounted.current) return;
    // The new key is written before the other is removed, so an interruption between the two steps
    // leaves both keys rather than neither. Once both steps are done only the photo key remains.
    await Preferences.instance.setString(PROFILE_IMAGE_PATH_KEY, path);
    await Preferences.instance.remove(PROFILE_COLOR_KEY);
    showAppToast('Photo de profil mise a jour', 'success');
    // Not awaited: the toast above speaks for the choice made on the phone, while the upload
    // reports its own failure. A failed upload leaves the stored path in place.
    void upload(path);
  };

  const chooseColour = async () => {
    const colour = await showAppBottomSheet<number>(() => <ColourSheet />, { title: 'Couleur de profil', navigator: nav });
    // Undefined means the sheet was closed without a choice. From here on the colour is kept on
    // the phone only; no request is sent.
    if (colour === undefined || !mounted.current) return;
    setAvatar(null);
    await Preferences.instance.setInt(PROFILE_COLOR_KEY, colour);
    await Preferences.instance.remove(PROFILE_IMAGE_PATH_KEY);
    showAppToast('Couleur de profil mise a jour', 'success');
  };

  const removePhoto = async () => {
    // The phone's side is cleared before the request, so the shown picture and both keys are gone
    // whatever the server answers.
    setAvatar(null);
    await Preferences.instance.remove(PROFILE_IMAGE_PATH_KEY);
    await Preferences.instance.remove(PROFILE_COLOR_KEY);
    try {
      // The null has to be explicit: JSON keeps a null member but drops an undefined one, and the
      // server would then receive an empty object.
      const r = await users.updateProfile({ avatar_url: null });
      if (!mounted.current) return;
      // Said only once the server agrees; the removal on the phone stands either way.
      if (r.success) showAppToast('Photo supprimee', 'info');
      else showAppToast(r.message || 'Suppression de la photo refusee', 'danger');
    } catch (e) {
      log('Profile', `Avatar removal failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const openPhotoSheet = async () => {
    // Resolves once the sheet has closed, so the colour sheet opens after this one and not on top
    // of it. When the sheet is dismissed no branch below matches.
    const choice = await showAppBottomSheet<PhotoChoice>(() => <PhotoSheet />, { title: 'Photo de profil', navigator: nav });
    if (choice === 'camera') await adoptPicture(deps.takePhoto);
    else if (choice === 'gallery') await adoptPicture(deps.pickImage);
    else if (choice === 'colour') await chooseColour();
    else if (choice === 'remove') await removePhoto();
  };

  const openEditor = async () => {
    // Same lock as on the edit button, repeated here so that the function holds it whoever calls
    // it.
    if (uploading) return;
    const saved = await nav.push<boolean>({ name: 'edit_profile', build: () => <EditProfileScreen initialName={name} initialAbout={actu} /> });
    // By the time true arrives the editor has already refreshed the session, so load picks up the
    // saved values. A cancelled edit returns no value and skips this.
    if (saved === true && mounted.current) await load();
  };

  const user = session.user?.json;
  // The "Actu" text is empty until the first load has finished, which shows as a dash.
  const stats: ProfileHeroStat[] = [
    { value: String(session.tontines.length), label: 'Tontines', isText: false },
    { value: actu === '' ? '—' : actu, label: 'Actu', isText: true },
    { value: memberSince(user?.created_at), label: 'Membre', isText: true },
  ];

  return (
    <div className={styles.page} data-testid="profile-screen">
      <div className={styles.bar}>
        <AppBarStandard
          title="Profil"
          leading={<AppIconButton icon={AccountIcons.arrowBack} tooltip="Retour" onPressed={() => pop()} />}
          actions={[<AppIconButton key="edit" icon={AccountIcons.edit} tooltip="Modifier" onPressed={uploading ? undefined : () => void openEditor()} testId="profile-edit" />]}
        />
      </div>
      <main className={styles.body}>
        <div className={styles.content}>
          <ProfileHero
            name={name === '' ? 'Utilisateur' : name}
            phone={phone}
            avatarUrl={avatar}
            verified={isProfileVerified(user)}
            merchant={isProfileMerchant(user, merchants.hasActiveMerchant)}
            stats={stats}
            onAvatarTap={() => void openPhotoSheet()}
          />
          {uploading ? (
            <div className={styles.uploading} data-testid="profile-uploading">
              <AppSpinner size={22} strokeWidth={2.5} color={BRAND_HEX} />
            </div>
          ) : null}
          <h2 className={styles.sectionTitle}>ACTIONS RAPIDES</h2>
          <div className={styles.grid}>
            {QUICK_ACTIONS.map((a) => (
              <button key={a.label} type="button" className={styles.tile} onClick={() => showAppToast(a.toast, 'info')}>
                <AppIcon icon={a.icon} size={24} color={BRAND_HEX} />
                <span>{a.label}</span>
              </button>
            ))}
          </div>
          <p className={styles.note}>Ce n'est pas votre nom d'utilisateur ni votre code PIN. Ce nom sera visible par vos contacts Zelmora.</p>
        </div>
      </main>
    </div>
  );
}

/**
 * Rendered inside the sheet, so the route it closes is the sheet's own, and the value given to pop
 * is what openPhotoSheet receives.
 */
function PhotoSheet() {
  const { pop } = useCurrentRoute();
  // For an ordinary row data-danger is undefined, which makes React leave the attribute out; false
  // would be written as the text "false" and still match a selector on the attribute's presence.
  const row = (choice: PhotoChoice, icon: IconData, label: string, danger = false) => (
    <button type="button" className={styles.sheetRow} data-danger={danger || undefined} onClick={() => pop(choice)} data-testid={`photo-${choice}`}>
      <AppIcon icon={icon} size={24} color={danger ? argb(0xfff44336) : 'var(--z-text-secondary)'} />
      {label}
    </button>
  );
  return (
    <div className={styles.sheetRows}>
      {row('camera', AccountIcons.camera, 'Prendre une photo')}
      {row('gallery', AccountIcons.image, 'Choisir dans la galerie')}
      {row('colour', AccountIcons.palette, 'Choisir une couleur')}
      {row('remove', AccountIcons.delete, 'Supprimer la photo', true)}
    </div>
  );
}

/**
 * Closes with the chosen number itself. The spoken label drops the two alpha digits: 0xfff44336
 * gives "fff44336" and then "f44336". This relies on each colour having a non-zero first hex
 * digit, so that the text is eight digits long.
 */
function ColourSheet() {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.colours}>
      {PROFILE_COLOURS.map((c) => (
        <button key={c} type="button" className={styles.colour} style={{ background: argb(c) }} onClick={() => pop(c)} aria-label={`Couleur ${c.toString(16).slice(2)}`} data-testid="profile-colour">
          <AppIcon icon={AccountIcons.palette} size={22} color="#fff" />
        </button>
      ))}
    </div>
  );
}
