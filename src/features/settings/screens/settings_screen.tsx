/*
 * Renders the settings hub: the user's card, the profile type cards, the rows leading to the other
 * settings screens, and sign-out. The static tables of types, badges and sections are mapped to
 * elements, and a tap goes back through the screen's handlers to the navigator, a dialog or the
 * sign-out routine. The selected type comes from the shared `UserProfile`, name and phone from the
 * session, and the picture and colour from a local read kept in the screen's state. Two refs
 * outlive the awaits: one tells whether the screen is still mounted, the other blocks a second
 * sign-out while one runs.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argb, withAlpha } from '../../../core/theme/argb';
import { log } from '../../../core/utils/log';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatarBadge } from '../../../core/widgets/app_badges';
import { AppGhostButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { CoverImage } from '../../../core/widgets/kit_image';
import { tone } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { useSession } from '../../../core/services/session/session_port';
import type { ProfileType } from '../../profile/models/profile_type';
import { UserProfile } from '../../profile/models/user_profile';
import { readLocalProfilePicture } from '../../profile/services/local_profile_picture';
import { useLocalFileUrl } from '../../profile/widgets/use_local_file_url';
import { DangerZoneCard } from '../widgets/danger_zone_card';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { SettingsPage } from '../widgets/settings_page';
import { SettingsRow } from '../widgets/settings_row';
import { SettingsSection } from '../widgets/settings_section';
import { SettingsDestinations, type SettingsDestination } from './settings_destinations';
import { showDiscussionsDialog } from './settings_dialogs';
import { signOutFromSettings, type SignOutDeps } from './settings_sign_out';
import styles from './settings_screen.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

export const SETTINGS_ROUTE = 'settings';

/**
 * Carries two identifiers that must not be swapped. `type` is compared with and stored in
 * `UserProfile`; `typeStr` goes to the restricted check, the navigation, the React key and the
 * test id. They can differ, as in the first entry: 'zelmora' against 'brumvale'.
 */
interface ProfileTypeEntry {
  type: ProfileType;
  typeStr: string;
  label: string;
  desc: string;
  icon: IconData;
  /**
   * Packed as alpha, red, green, blue: 0xffff9800 is fully opaque with red ff, green 98 and blue
   * 00. It must go through `argb` before it reaches a style.
   */
  color: number;
}

export const PROFILE_TYPE_ENTRIES: readonly ProfileTypeEntry[] = [
  { type: 'zelmora', typeStr: 'brumvale', label: 'Zelmora', desc: 'Membre standard - cotiser, epargner, transferer', icon: AccountIcons.person, color: BRAND_BLUE },
  { type: 'mama', typeStr: 'mama', label: 'Mama Tontine', desc: 'Creer et gerer des groupes de tontine', icon: AccountIcons.adminPanel, color: 0xffff9800 },
  { type: 'entreprise', typeStr: 'entreprise', label: 'Entreprise de Tontine', desc: 'Gerer des clients, commerciaux et epargnes', icon: AccountIcons.business, color: 0xff2196f3 },
];

/**
 * Holds `typeStr` values, not `ProfileType` ones. A card whose string is listed here opens its
 * page without changing the stored type. Of the cards above, just 'brumvale' is absent from the
 * set.
 */
const RESTRICTED = new Set(['mama', 'entreprise', 'commercial', 'superviseur']);

/**
 * The `Record` type makes the compiler demand a badge for each `ProfileType`. 'commercial' and
 * 'superviseur' have a badge but no card, so for such a user the badge shows and no card is marked
 * as selected.
 */
export const CURRENT_TYPE_BADGE: Readonly<Record<ProfileType, { text: string; color: number }>> = {
  zelmora: { text: 'Zelmora', color: 0xff00a884 },
  mama: { text: 'Mama Tontine', color: 0xffff9800 },
  entreprise: { text: 'Entreprise de Tontine', color: 0xff2196f3 },
  commercial: { text: 'Commercial', color: 0xff4caf50 },
  superviseur: { text: 'Superviseur', color: 0xff673ab7 },
};

interface RowSpec {
  icon: IconData;
  title: string;
  subtitle: string;
  /**
   * 'discussions' is the one value that is not a page: `openRow` turns it into a dialog. The value
   * also ends the row's test id, as in `settings-row-privacy`, so renaming it changes that id.
   */
  to: SettingsDestination | 'discussions';
  iconColor?: number;
  iconBackground?: number;
}

/**
 * Titles double as React keys, so section titles must differ from each other, and so must the row
 * titles within a section.
 */
const SECTIONS: readonly { title: string; rows: readonly RowSpec[] }[] = [
  {
    title: 'Compte & identite',
    rows: [
      { icon: AccountIcons.shieldOutline, title: "Verification d'identite", subtitle: 'CNIB + Selfie pour activer les retraits', to: 'verification', iconColor: 0xffff9800, iconBackground: 0xffffe0b2 },
      { icon: AccountIcons.keyOutline, title: 'Compte', subtitle: 'Notifications de securite, changer de numero', to: 'account' },
      { icon: AccountIcons.devices, title: 'Appareils connectes', subtitle: 'Voir et deconnecter les appareils lies a votre compte', to: 'devices' },
      { icon: AccountIcons.lockOutline, title: 'Confidentialite', subtitle: 'Comptes bloques, messages ephemeres', to: 'privacy' },
    ],
  },
  {
    title: 'Communication',
    rows: [
      { icon: AccountIcons.bellOutline, title: 'Notifications', subtitle: 'Messages, tontines, paiements, appels', to: 'notifications' },
      { icon: AccountIcons.chatOutline, title: 'Discussions', subtitle: "Themes, fonds d'ecran, historique", to: 'discussions' },
      { icon: AccountIcons.heartOutline, title: 'Favoris', subtitle: 'Ajouter, reorganiser, retirer', to: 'favorites' },
      { icon: AccountIcons.peopleOutline, title: 'Inviter un contact', subtitle: 'Inviter vos contacts qui ne sont pas encore sur Zelmora', to: 'invite' },
    ],
  },
  {
    title: 'Donnees & appareils',
    rows: [
      { icon: AccountIcons.dataUsage, title: 'Stockage et donnees', subtitle: 'Espace utilise par categorie, vider le cache', to: 'storage' },
      { icon: AccountIcons.cloudOutline, title: 'Sauvegarde Google Drive', subtitle: 'Conserver vos medias avant leur expiration 30j', to: 'drive' },
      { icon: AccountIcons.longReceipt, title: 'Mes recus', subtitle: 'Historique des recus pour tes paiements marchand', to: 'receipts' },
    ],
  },
  {
    title: 'Aide',
    rows: [
      { icon: AccountIcons.helpOutline, title: 'Aide et commentaires', subtitle: "Pages d'aide, nous contacter", to: 'help' },
      { icon: AccountIcons.privacyTip, title: 'Mes donnees (RGPD)', subtitle: 'Exporter ou supprimer vos donnees', to: 'gdpr' },
    ],
  },
];

export interface SettingsScreenProps {
  /** Sign-out collaborators; the app's own by default. */
  signOut?: Partial<SignOutDeps>;
}

/** The settings hub: the user's card, the profile types, the rows of every settings screen and sign-out. */
export function SettingsScreen({ signOut }: SettingsScreenProps = {}) {
  const nav = useAppNavigator();
  const { route } = useCurrentRoute();
  const profile = useNotifier(UserProfile.instance);
  const [localImagePath, setLocalImagePath] = useState<string | null>(null);
  const [localColor, setLocalColor] = useState<number | null>(null);
  // A ref and not state: callbacks that resume after an await need the current value, not the one
  // captured by their render, and changing it need not render again.
  const shown = useRef(true);
  const signingOut = useRef(false);

  // Runs on mount and again after the profile page. Failures end here in the log, so callers can
  // drop the promise, and the picture and colour already in state stay as they were.
  const loadLocalProfileData = async () => {
    try {
      const p = await readLocalProfilePicture();
      // The screen may have been unmounted during the read, in which case the result is dropped.
      if (!shown.current) return;
      // Unlike the colour, the path is replaced even by null, so a picture that no longer exists
      // locally stops showing.
      setLocalImagePath(p.imagePath);
      // An absent colour keeps the one loaded earlier.
      if (p.color !== null) setLocalColor(p.color);
    } catch (e) {
      log('Settings', `Profil local illisible: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  useEffect(() => {
    // Set here as well as in `useRef`, because React's StrictMode runs effect, cleanup and effect
    // again in development. Without this line the cleanup would leave the ref false and each later
    // load would be dropped.
    shown.current = true;
    void loadLocalProfileData();
    return () => {
      shown.current = false;
    };
  }, []);

  const open = (to: SettingsDestination) => SettingsDestinations.open(nav, to);
  // `shown` is handed over as a function, so the dialog can ask at the moment it needs the answer
  // instead of getting a value fixed at the tap.
  const openRow = (to: RowSpec['to']) => (to === 'discussions' ? showDiscussionsDialog({ nav, shown: () => shown.current }) : void open(to));

  // Reads the local picture and colour again once the navigation promise settles, since the mount
  // effect does not run a second time while the hub stays mounted.
  const openProfile = async () => {
    await SettingsDestinations.open(nav, 'profile');
    if (shown.current) await loadLocalProfileData();
  };

  // Tapping the first card finds 'brumvale' outside the set, stores 'zelmora' and then opens the
  // page. Tapping 'mama' finds it in the set, so the stored type, and with it the badge and the
  // selected card, is left alone here and the page just opens.
  const tapType = (e: ProfileTypeEntry) => {
    if (!RESTRICTED.has(e.typeStr)) UserProfile.instance.setType(e.type);
    void SettingsDestinations.openProfileType(nav, e.typeStr, e.label, e.color);
  };

  const onSignOut = async () => {
    // Check and set happen with no await between them, so a double tap cannot start two sign-outs,
    // even before React renders again.
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // The condition is a function because it is evaluated after the logout has finished. If the
      // user has moved to another page by then, the login page is not pushed over it. A null
      // `route` leaves the mounted check to decide alone.
      await signOutFromSettings(nav, () => shown.current && (route === null || nav.isActive(route)), signOut);
    } finally {
      // Also reached when the user declines to lose queued messages or when the logout throws, so
      // the button works again afterwards.
      signingOut.current = false;
    }
  };

  const badge = CURRENT_TYPE_BADGE[profile.type];
  return (
    <SettingsPage
      title="Parametres"
      testId="settings-screen"
      actions={[<AppIconButton key="search" icon={AccountIcons.search} tooltip="Rechercher" onPressed={() => void open('search')} testId="settings-search" />]}
    >
      <MiniProfileCard localImagePath={localImagePath} localColor={localColor} onTap={() => void openProfile()} onQrTap={() => void open('qr')} />
      <section className={styles.types} aria-labelledby="settings-types-title">
        <div className={styles.typesHead}>
          <h2 id="settings-types-title" className={styles.sectionTitle}>
            TYPE DE PROFIL
          </h2>
          <span className={styles.badge} data-testid="current-type-badge" style={{ color: argb(badge.color), background: argb(withAlpha(badge.color, 0.1)) }}>
            {badge.text}
          </span>
        </div>
        {PROFILE_TYPE_ENTRIES.map((e) => (
          <ProfileTypeCard key={e.typeStr} entry={e} isSelected={profile.type === e.type} onTap={() => tapType(e)} />
        ))}
      </section>
      {SECTIONS.map((s) => (
        <SettingsSection key={s.title} title={s.title}>
          {s.rows.map((r) => (
            <SettingsRow
              key={r.title}
              icon={r.icon}
              title={r.title}
              subtitle={r.subtitle}
              iconColor={r.iconColor}
              iconBackground={r.iconBackground}
              onTap={() => openRow(r.to)}
              testId={`settings-row-${r.to}`}
            />
          ))}
        </SettingsSection>
      ))}
      <DangerZoneCard title="Zone sensible" description="Actions definitives — pensez a exporter vos donnees avant." testId="danger-zone">
        <AppGhostButton label="Se deconnecter" icon={AccountIcons.logout} fullWidth onPressed={() => void onSignOut()} testId="settings-sign-out" />
      </DangerZoneCard>
      <footer className={styles.footer}>
        <span className={styles.by}>by</span>
        <span className={styles.brand}>
          <AppIcon icon={AccountIcons.groups} size={16} color="currentColor" />
          Zelmora
        </span>
      </footer>
    </SettingsPage>
  );
}

/**
 * The profile button and the QR button are siblings, since HTML does not allow a button inside a
 * button. Name, phone and remote avatar come from the session, while the local picture and colour
 * are passed down so that the screen can reload them.
 */
function MiniProfileCard({ localImagePath, localColor, onTap, onQrTap }: { localImagePath: string | null; localColor: number | null; onTap: () => void; onQrTap: () => void }) {
  const session = useSession();
  const name = session.userName;
  const phone = session.userPhone;
  return (
    <AppCard elevation={2} padding={0}>
      <div className={styles.mini}>
        <button type="button" className={styles.miniTap} onClick={onTap} data-testid="settings-profile-card" aria-label={`Mon profil, ${name}`}>
          <span className={styles.avatarBox}>
            <SettingsAvatar name={name} remote={session.userAvatar} localImagePath={localImagePath} localColor={localColor} />
            <span className={styles.avatarBadge}>
              <AppAvatarBadge icon={AccountIcons.clock} iconColor={argb(0xffff9800)} diameter={22} />
            </span>
          </span>
          <span className={styles.miniTexts}>
            <span className={styles.miniName} data-testid="settings-user-name">
              {name}
            </span>
            <span className={styles.phonePill} data-testid="settings-user-phone">
              {phone ?? 'Utilisateur'}
            </span>
          </span>
        </button>
        <span className={styles.qr}>
          <AppIconButton icon={AccountIcons.qrCode} tooltip="QR Code" onPressed={onQrTap} testId="settings-qr" />
        </span>
      </div>
    </AppCard>
  );
}

/** Which picture the hub's avatar shows; the first rule that applies wins. */
export function settingsAvatarKind(name: string, hasLocalFile: boolean, remote: string | null, localColor: number | null): 'file' | 'remote' | 'initial' | 'person' | 'colour' {
  // A local file outranks the remote avatar, so a picture chosen on this device shows first.
  if (hasLocalFile) return 'file';
  // A truthiness test, so an empty address counts as no picture, just like null.
  if (remote) return 'remote';
  // With no colour, 'Awa' gives 'initial', while '' and the placeholder 'Utilisateur' give
  // 'person'. The comparison is with null, so a colour of 0 still counts as one. Once a colour
  // exists the name no longer matters, and an empty name reaches `firstLetter`.
  if (localColor === null) return name !== 'Utilisateur' && name !== '' ? 'initial' : 'person';
  return 'colour';
}

function firstLetter(name: string): string {
  // Reads a whole code point, so a first character outside the basic plane is not cut in half. An
  // empty name yields undefined and falls back to 'U'.
  const c = name.codePointAt(0);
  return c === undefined ? 'U' : String.fromCodePoint(c).toUpperCase();
}

function SettingsAvatar({ name, remote, localImagePath, localColor }: { name: string; remote: string | null; localImagePath: string | null; localColor: number | null }) {
  const fileUrl = useLocalFileUrl(localImagePath);
  // Passes whether the URL exists, not whether a path does. While the hook returns null for a
  // known path, the avatar falls through to the remote picture, the initial or the icon.
  const kind = settingsAvatarKind(name, fileUrl !== null, remote, localColor);
  let content: ReactNode;
  let fill = argb(0xffe8ecff);
  // The non-null assertions in this chain rest on `settingsAvatarKind`: 'file' needs a URL,
  // 'remote' a non-empty address and 'colour' a non-null colour. Changing its rules means checking
  // them again.
  if (kind === 'file') content = <CoverImage src={fileUrl!} />;
  else if (kind === 'remote') content = <CoverImage src={remote!} />;
  else if (kind === 'initial') content = <span className={styles.initial}>{firstLetter(name)}</span>;
  else if (kind === 'person') content = <AppIcon icon={AccountIcons.person} size={34} color={argb(BRAND_BLUE)} />;
  else {
    fill = argb(localColor!);
    content = <span className={`${styles.initial} ${styles.initialOnColour}`}>{firstLetter(name)}</span>;
  }
  return (
    <span className={styles.avatar} style={{ background: fill }} data-testid="settings-avatar" data-kind={kind}>
      {content}
    </span>
  );
}

/**
 * An unselected card drops `data-selected` altogether, because `false || undefined` is undefined,
 * but keeps `aria-pressed` as false so that it is still announced as a toggle.
 */
function ProfileTypeCard({ entry, isSelected, onTap }: { entry: ProfileTypeEntry; isSelected: boolean; onTap: () => void }) {
  const c = argb(entry.color);
  return (
    <button
      type="button"
      className={styles.typeCard}
      data-selected={isSelected || undefined}
      aria-pressed={isSelected}
      onClick={onTap}
      data-testid={`profile-type-card-${entry.typeStr}`}
      style={isSelected ? { background: argb(withAlpha(entry.color, 0.06)), borderColor: c } : undefined}
    >
      <span className={styles.typeIcon} style={{ background: argb(withAlpha(entry.color, 0.1)) }}>
        <AppIcon icon={entry.icon} size={22} color={c} />
      </span>
      <span className={styles.typeTexts}>
        <span className={styles.typeLabel} style={isSelected ? { color: c } : undefined}>
          {entry.label}
        </span>
        <span className={styles.typeDesc}>{entry.desc}</span>
      </span>
      {isSelected ? <AppIcon icon={AccountIcons.checkCircle} size={22} color={c} /> : <AppIcon icon={AccountIcons.chevron} size={18} color={tone.textTertiary} />}
    </button>
  );
}
