/*
 * Shows the contact page of a one-to-one conversation and the galleries opened from it. On mount
 * it reads the mute flag from the preferences and the shared media from the server; the media
 * reply also supplies the peer's id that blocking and reporting send. Dialogs return their result
 * through pop, and the page then posts it and reports the outcome in a notice. A ref tells whether
 * the page is still mounted, and it is checked after awaits because replies may arrive once the
 * user has left. Outside services come through a deps object, so they can be replaced as a whole.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import { argb } from '../../../core/theme/argb';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppCard } from '../../../core/widgets/app_card';
import { AppDivider } from '../../../core/widgets/app_divider';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { DialogSurface, showAppDialog, showModalDialog } from '../../../core/widgets/app_dialog';
import { FullScreenImageViewer, type ImageItem } from '../../../core/widgets/full_screen_image_viewer';
import { useCurrentRoute, useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { SoftSwitch } from '../../../core/widgets/soft_switch';
import { ChatIcons } from '../widgets/chat_icons';
import { chatSnack, FAILURE_RED } from '../widgets/chat_snacks';
import { MediaCell, TintedIconTile } from '../widgets/shared_media_parts';
import { readSharedMedia, type SharedMedia } from '../models/shared_media_model';
import { mediaByKind, writtenDate } from '../utils/shared_media';
import styles from './contact_info_screen.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/**
 * Colours are 0xAARRGGBB numbers; argb turns them into CSS where a style needs one.
 */
const ACCENT = BRAND_BLUE;
const RED = 0xfff44336;
const ORANGE = 0xffff9800;
const BLUE = 0xff2196f3;

/** "mute_" followed by the conversation id: the account's choice for that conversation. */

const REASONS: readonly [label: string, type: string][] = [
  ['Spam', 'spam'],
  ['Harcèlement', 'harassment'],
  ['Contenu inapproprié', 'other'],
  ['Fraude', 'fraud'],
  ['Autre', 'other'],
];

/**
 * What the page needs from outside. A caller passing its own object should keep it the same
 * between renders, because the loading effect depends on its identity and would otherwise run
 * again each time.
 */
export interface ContactInfoDeps {
  get(path: string): Promise<ApiResult>;
  post(path: string, body: unknown): Promise<ApiResult>;
  prefs(): PreferencesStore;
  makeCall(phone: string): Promise<void>;
}

/**
 * A module constant, so the default keeps one identity across renders. The service instances are
 * looked up inside the functions, at the moment of use, not when the module loads.
 */
const appDeps: ContactInfoDeps = {
  get: (path) => ApiService.instance.get(path),
  post: (path, body) => ApiService.instance.post(path, { body }),
  prefs: () => Preferences.instance,
  makeCall: (phone) => DeviceServices.makeCall(phone),
};

export interface ContactInfoScreenProps {
  name: string;
  phone?: string | null;
  conversationId?: string | null;
  avatarUrl?: string | null;
  deps?: ContactInfoDeps;
}

const snack = chatSnack;

/**
 * The other person of a one-to-one conversation: who they are, a call, the
 * media the two exchanged, a local mute, blocking and reporting. Its route
 * gives "wallet" when the user taps Wallet, else nothing.
 */
export function ContactInfoScreen({ name, phone = null, conversationId = null, avatarUrl = null, deps = appDeps }: ContactInfoScreenProps) {
  const { pop } = useCurrentRoute();
  const nav = useAppNavigator();
  const [media, setMedia] = useState<SharedMedia[]>([]);
  // Starts true so that the media section shows its spinner from the first render instead of
  // appearing later.
  const [loading, setLoading] = useState(true);
  const [muted, setMuted] = useState(false);
  // Null until the media reply has been read; no other request fills it.
  const [peerId, setPeerId] = useState<string | null>(null);
  // One flag for both block and report, so while either request runs both rows are disabled.
  const [busy, setBusy] = useState(false);
  // A ref rather than state: async code that began in an earlier render must see the present
  // value, and changing it needs no render.
  const shown = useRef(true);
  // Must be formed the same way as in the chat header's toggle, with the name standing in for a
  // missing id, or the two screens would keep separate flags.
  const muteKey = `mute_${conversationId ?? name}`;

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run, for instance after a change
    // of conversation, has left it false.
    shown.current = true;
    // Independent of the media request, so the switch does not wait for the network. A missing
    // flag or a failed read leaves the switch off.
    void deps
      .prefs()
      .getBool(muteKey)
      .then((v) => shown.current && setMuted(v === true))
      .catch(() => undefined);
    // Without a conversation id there is no media to ask for. Ending the loading state here makes
    // the whole media section disappear, since its lists are empty too.
    if (conversationId === null) setLoading(false);
    else {
      // The id is encoded because it becomes one segment of the path; a slash in it would
      // otherwise change the route. A failed request only ends the spinner, and the page goes on
      // without media.
      deps
        .get(`/messages/conversations/${encodeURIComponent(conversationId)}/media`)
        .then((r) => {
          if (!shown.current) return;
          const read = readSharedMedia(r);
          // A reply that cannot be read sets neither the peer id nor the media, but loading still
          // ends below.
          if (read) {
            setPeerId(read.peerId);
            setMedia(read.media);
          }
          setLoading(false);
        })
        .catch(() => shown.current && setLoading(false));
    }
    return () => {
      shown.current = false;
    };
  }, [conversationId, muteKey, deps]);

  // Derived from media at each render, so the three lists never need to be kept in step with it.
  const { images, audios, documents } = mediaByKind(media);
  // The gallery receives the list as it is at the tap; it does not load anything itself.
  const gallery = (items: SharedMedia[], title: string) => void nav.push({ name: 'media_gallery', build: () => <FullMediaGalleryScreen items={items} title={title} /> });
  // Opens on all the images, not only those in the grid. The grid shows the first nine in the same
  // order, so a tile's index is also its index here: the fourth tile passes 3 and opens images[3].
  const viewer = (start: number) => FullScreenImageViewer.openGallery(images.map((m): ImageItem => ({ url: m.mediaUrl, title: m.senderName })), start, nav);

  const toggleMute = async (v: boolean) => {
    // Stored before the switch moves, so the switch shows a value that has been written. Unlike
    // the chat header's toggle, the new value is given and not worked out from the stored one.
    await deps.prefs().setBool(muteKey, v);
    if (!shown.current) return;
    setMuted(v);
    snack(v ? 'Notifications désactivées' : 'Notifications activées');
  };

  const block = async () => {
    const ok = await showAppDialog<boolean>({
      title: `Bloquer ${name} ?`,
      body: 'Vous ne recevrez plus de messages de cette personne.',
      actions: [<DialogAction key="no" label="Annuler" value={false} />, <DialogAction key="yes" label="Confirmer" value={true} danger />],
    });
    // Cancel gives false and a dismissed dialog gives undefined; neither sends anything.
    if (!ok) return;
    // Set only after the confirmation, so the rows are not shown as busy while the dialog is open.
    setBusy(true);
    const r = await deps.post('/users/block', { user_id: peerId ?? '' });
    // After unmounting there is no state to reset, and pop must not run for a page that has
    // already been left.
    if (!shown.current) return;
    setBusy(false);
    if (r.success) {
      snack(`${name} bloqué`);
      // Closes without a value, so the opener can tell this from the "wallet" result.
      pop();
    } else snack(r.message || 'Erreur lors du blocage', FAILURE_RED);
  };

  const report = async () => {
    // The dialog returns the chosen label, or null from its cancel button; a missing label ends
    // the report here.
    const label = await showModalDialog<string>(() => <ReportDialog name={name} />);
    if (!label) return;
    setBusy(true);
    // Turns the label back into the server's type. Two labels share the type "other", so the label
    // travels as the reason to keep them apart: "Contenu inapproprié" is sent with type "other",
    // "Fraude" with type "fraud".
    const type = REASONS.find(([l]) => l === label)?.[1] ?? 'other';
    const r = await deps.post('/users/report', { user_id: peerId ?? '', reason: label, type });
    if (!shown.current) return;
    setBusy(false);
    if (r.success) snack('Signalement envoyé');
    else snack(r.message || 'Erreur lors du signalement', FAILURE_RED);
  };

  // The media section is shown while loading and afterwards only if there is something in it. With
  // twelve images the grid holds nine tiles and the header button still counts twelve, leading to
  // the full gallery. Audios and documents appear as counts, with the plural s from two on, and
  // the divider between them needs both to be present. The call button needs a phone number and
  // otherwise gives an orange notice. The Wallet button does not navigate itself: it closes the
  // page with "wallet" and leaves the rest to the opener.
  return (
    <section className={styles.page} data-testid="contact-info-screen">
      <AppBarStandard title="Infos contact" backgroundColor="var(--z-surface)" leading={<AppIconButton icon={Icons.close} tooltip="Fermer" onPressed={() => pop()} />} />
      <div className={styles.scroll}>
        <div className={styles.hero}>
          <AppAvatar name={name} imageUrl={avatarUrl} size={AppAvatarSize.xl} highlighted />
          <h2 className={styles.name} data-testid="contact-name">
            {name}
          </h2>
          {phone ? (
            <span className={styles.phone} data-testid="contact-phone">
              {phone}
            </span>
          ) : null}
        </div>
        <AppCard padding={12}>
          <div className={styles.actions}>
            <HeroAction icon={Icons.phone} label="Audio" onTap={() => (phone ? void deps.makeCall(phone) : snack('Numéro non disponible', ORANGE))} />
            <HeroAction icon={ChatIcons.videocam} label="Video" onTap={() => snack('Appel vidéo bientôt')} />
            <HeroAction icon={Icons.wallet} label="Wallet" onTap={() => pop('wallet')} />
          </div>
        </AppCard>
        {loading || images.length + audios.length + documents.length > 0 ? (
          <div>
            <AppSectionHeader
              title="Médias partagés"
              trailing={
                images.length > 0 ? (
                  <button type="button" className={styles.seeAll} onClick={() => gallery(images, 'Photos')}>
                    {`${images.length}  voir tout`}
                  </button>
                ) : undefined
              }
            />
            {loading ? <AppSpinner size={18} strokeWidth={2} color={argb(ACCENT)} /> : null}
            {!loading && images.length > 0 ? (
              <div className={styles.grid}>
                {images.slice(0, 9).map((m, i) => (
                  <button key={i} type="button" className={styles.cell} aria-label={`Photo ${i + 1} sur ${images.length}`} onClick={() => viewer(i)}>
                    <MediaCell url={m.mediaUrl} />
                  </button>
                ))}
              </div>
            ) : null}
            {!loading && audios.length + documents.length > 0 ? (
              <AppCard padding={12}>
                {audios.length > 0 ? <CountRow icon={ChatIcons.headphones} colour={ORANGE} label={`${audios.length} audio${audios.length >= 2 ? 's' : ''}`} onTap={() => gallery(audios, 'Audios')} /> : null}
                {audios.length > 0 && documents.length > 0 ? <AppDivider /> : null}
                {documents.length > 0 ? <CountRow icon={ChatIcons.description} colour={BLUE} label={`${documents.length} document${documents.length >= 2 ? 's' : ''}`} onTap={() => gallery(documents, 'Documents')} /> : null}
              </AppCard>
            ) : null}
          </div>
        ) : null}
        <div>
          <AppSectionHeader title="Options" />
          <AppCard padding={12}>
            <div className={styles.row}>
              <TintedIconTile icon={muted ? ChatIcons.notificationsOff : ChatIcons.notifications} colour={ACCENT} />
              <span className={styles.texts}>
                <span className={styles.title}>Couper le son</span>
                <span className={styles.subtitle}>{muted ? 'Aucune notif pour ce contact' : 'Recevoir les notifs de ce contact'}</span>
              </span>
              <SoftSwitch value={muted} onChanged={(v) => void toggleMute(v)} ariaLabel="Couper le son" />
            </div>
            <AppDivider />
            <button type="button" className={styles.row} disabled={busy} onClick={() => void block()} data-testid="contact-block">
              <TintedIconTile icon={ChatIcons.block} colour={ACCENT} busy={busy} />
              <span className={styles.texts}>
                <span className={styles.title}>{`Bloquer ${name}`}</span>
                <span className={styles.subtitle}>Vous ne recevrez plus ses messages</span>
              </span>
              <AppIcon icon={ChatIcons.chevronRight} size={20} color="var(--z-text-tertiary)" />
            </button>
            <AppDivider />
            <button type="button" className={styles.row} disabled={busy} onClick={() => void report()} data-testid="contact-report">
              <TintedIconTile icon={ChatIcons.flag} colour={RED} busy={busy} />
              <span className={styles.texts}>
                <span className={`${styles.title} ${styles.destructive}`}>{`Signaler ${name}`}</span>
                <span className={styles.subtitle}>Notre équipe modération examinera</span>
              </span>
              <AppIcon icon={ChatIcons.chevronRight} size={20} color="var(--z-text-tertiary)" />
            </button>
          </AppCard>
        </div>
      </div>
    </section>
  );
}

/**
 * Draws the round icon button of the actions card; what a tap does is decided by the page through
 * onTap.
 */
function HeroAction({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionCircle}>
        <AppIcon icon={icon} size={22} color={argb(ACCENT)} />
      </span>
      {label}
    </button>
  );
}

/**
 * Takes a finished label, so counting and plural stay with the page. Only rendered for a kind that
 * has at least one item.
 */
function CountRow({ icon, colour, label, onTap }: { icon: IconData; colour: number; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <TintedIconTile icon={icon} colour={colour} />
      <span className={`${styles.texts} ${styles.title}`}>{label}</span>
      <AppIcon icon={ChatIcons.chevronRight} size={20} color="var(--z-text-tertiary)" />
    </button>
  );
}

/**
 * Closes the route it is rendered in with its value, which becomes the result of the awaited
 * dialog; used outside a dialog it would close the page instead. The value is untyped, so it has
 * to fit the type the opener expects: a boolean for blocking, a label or null for reporting. While
 * disabled the danger style is dropped, so the button does not look ready.
 */
function DialogAction({ label, value, danger, disabled }: { label: string; value: unknown; danger?: boolean; disabled?: boolean }) {
  const { pop } = useCurrentRoute();
  return (
    <button type="button" className={danger && !disabled ? `${styles.dialogAction} ${styles.dialogDanger}` : styles.dialogAction} disabled={disabled} onClick={() => pop(value)}>
      {label}
    </button>
  );
}

/**
 * Collects one reason and returns its label. Choosing the second row sets choice to 1, the confirm
 * button then carries "Harcèlement", and report looks up "harassment" for it.
 */
function ReportDialog({ name }: { name: string }) {
  // Unique per mounted dialog; it ties the surface to its title for screen readers and names the
  // radio group, so the radios exclude one another only within this dialog.
  const id = useId();
  // An index into the reasons, null before a choice. It must be compared with null and not tested
  // for truth, since 0 is the first reason, "Spam".
  const [choice, setChoice] = useState<number | null>(null);
  // The confirm button is disabled until there is a choice, and its value is null up to then, so
  // REASONS is never indexed with null.
  return (
    <DialogSurface radius={20} maxWidth={340} labelledBy={id} testId="report-dialog">
      <div id={id} className={styles.title}>{`Signaler ${name}`}</div>
      <fieldset className={styles.reasons}>
        <legend className={styles.subtitle}>Choisissez la raison du signalement :</legend>
        {REASONS.map(([label], i) => (
          <label key={i} className={styles.reason}>
            <input type="radio" name={`${id}-reason`} checked={choice === i} onChange={() => setChoice(i)} />
            {label}
          </label>
        ))}
      </fieldset>
      <div className={styles.actions}>
        <DialogAction label="Annuler" value={null} />
        <DialogAction label="Signaler" value={choice === null ? null : REASONS[choice][0]} danger disabled={choice === null} />
      </div>
    </DialogSurface>
  );
}

/** Every item of one kind of shared media. */
export function FullMediaGalleryScreen({ items, title }: { items: readonly SharedMedia[]; title: string }) {
  const { pop } = useCurrentRoute();
  const nav = useAppNavigator();
  // The first item decides the layout for the whole list, which relies on callers passing a single
  // kind, as the contact page does. For an empty list this is false, so the empty text is followed
  // by a list without rows.
  const isImages = items[0]?.type === 'image';
  // A tapped photo opens the viewer on that one image, whereas a tile on the contact page opens
  // the whole set. In the list layout, any type other than "audio" gets the document icon and
  // colour. Rows there show sender and date and have no tap action.
  return (
    <section className={styles.page} data-testid="media-gallery">
      <AppBarStandard title={`${title} (${items.length})`} backgroundColor="var(--z-surface)" leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
      {items.length === 0 ? <p className={styles.empty}>{`Aucun ${title}`}</p> : null}
      {isImages ? (
        <div className={styles.scroll}>
          <div className={styles.grid}>
            {items.map((m, i) => (
              <button key={i} type="button" className={styles.cell} aria-label={`Photo ${i + 1}`} onClick={() => FullScreenImageViewer.openGallery([{ url: m.mediaUrl }], 0, nav)}>
                <MediaCell url={m.mediaUrl} />
              </button>
            ))}
          </div>
        </div>
      ) : (
        <ul className={styles.list}>
          {items.map((m, i) => (
            <li key={i} className={styles.row}>
              <TintedIconTile icon={m.type === 'audio' ? ChatIcons.headphones : ChatIcons.description} colour={m.type === 'audio' ? ORANGE : BLUE} />
              <span className={styles.texts}>
                <span className={styles.title}>{m.senderName}</span>
                <span className={styles.subtitle}>{writtenDate(m.createdAt)}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
