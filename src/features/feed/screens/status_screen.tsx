/*
 * Draws the status tab and starts the flows that publish, view and delete statuses. StatusScreen
 * creates a list controller and a testimonial banner controller for each mount, loads both, and
 * disposes both on unmount; StatusTab redraws when either notifies. Publishing flows chain
 * pickers, editors and sheets, then hand the finished file to the list controller. Since the tab
 * can go away during any of those waits, the flows check isDisposed before they carry on. Tapping
 * an author opens the viewer on all listed authors, so that it can move from one to the next.
 */
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import type { ChangeNotifier } from '../../../core/utils/change_notifier';
import { ApiConfig } from '../../../core/services/api/api_config';
import { SessionContext, SessionPort, type SessionView } from '../../../core/services/session/session_port';
import { argb } from '../../../core/theme/argb';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppCard } from '../../../core/widgets/app_card';
import { showAppDialog } from '../../../core/widgets/app_dialog';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AppStoryRing } from '../../../core/widgets/app_story_ring';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { BRAND, StatusScreenController, type StatusTabService } from '../controllers/status_screen_controller';
import { groupToUserGroup, userStatusToEntry, type StatusGroup } from '../models/status_tab_models';
import { FileStoreFacility } from '../../../core/platform/file_store';
import { DeviceServices } from '../../../core/services/device/device_services';
import { imageEditorRoute } from '../../chat/screens/image_editor_screen';
import { StatusService } from '../services/status_service';
import { askMediaCaption } from '../widgets/media_caption_sheet';
import { askProductDetails } from '../widgets/product_details_sheet';
import { PopupMenuButton } from '../widgets/status_answers';
import { StatusPrivacyScreen, StatusSettingsScreen } from './status_privacy_screens';
import { voiceStatusRecorderRoute } from './voice_status_recorder';
import { Preferences } from '../../../core/platform/preferences';
import type { ApiResult } from '../../../core/services/api';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { TESTIMONIAL_COLORS, TestimonialBanners, testimonialText, type TestimonialBanner } from '../controllers/testimonial_banners';
import { showAddStatusSheet, type StatusOption } from '../widgets/add_status_sheet';
import { StatusIcons } from '../widgets/status_icons';
import listText from '../widgets/list_text.module.css';
import { useLongPress } from '../../../core/widgets/use_long_press';
import styles from './status_screen.module.css';
import { StatusViewerScreen, type StatusViewerScreenProps } from './status_viewer_screen';
import { TEXT_STATUS_COLORS, textStatusEditorRoute } from './text_status_editor';

/** What the tab reads of the session, at each redraw, without listening to it. */
export type StatusSession = Pick<SessionView, 'userName' | 'userAvatar' | 'tontines'>;
/**
 * Finger travel in pixels that triggers a reload. The hook stores half the travel, so it compares
 * against half of this value, 32.
 */
const PULL_TRIGGER_PX = 64;

/**
 * Each prop is optional and replaces a shared instance: the session falls back to the context and
 * then to SessionPort, the service to StatusService, the navigator to AppNavigator.
 */
export interface StatusScreenProps {
  session?: StatusSession;
  service?: StatusTabService;
  navigator?: AppNavigator;
}

/** A picked or edited file of the app's own folders, as the upload sends it. */
async function readUpload(path: string): Promise<Blob & { name: string }> {
  const store = await FileStoreFacility.get();
  const bytes = await store.readBytes(path);
  // A path ending in a slash leaves an empty last part, and the upload is then named 'media'.
  const name = path.split('/').pop() || 'media';
  // The type comes from the extension alone, in any letter case; the bytes are not inspected.
  // 'clip.MOV' gives video/quicktime, and a name without an extension gives image/jpeg. A new
  // video or audio format needs its own test here, or it would be sent as a JPEG.
  const type = /\.(mp4|m4v)$/i.test(name) ? 'video/mp4' : /\.webm$/i.test(name) ? 'video/webm' : /\.mov$/i.test(name) ? 'video/quicktime' : /\.ogg$/i.test(name) ? 'audio/ogg' : 'image/jpeg';
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
}

/**
 * Shared by the user's own statuses and those of other authors; the props decide which of the two
 * the viewer shows.
 */
function openViewer(nav: AppNavigator, props: StatusViewerScreenProps): void {
  void nav.push({ name: 'status-viewer', transition: 'fade', duration: 200, reverseDuration: 200, build: () => <StatusViewerScreen {...props} /> });
}

/**
 * Closes the dialog with true or false, the value confirmDelete waits for. It is a component of
 * its own because useCurrentRoute must run inside the dialog to close that route and not the
 * tab's.
 */
function DeleteDialogActions() {
  const { pop } = useCurrentRoute();
  return (
    <>
      <button type="button" className={styles.dialogButton} onClick={() => pop(false)}>
        Annuler
      </button>
      <button type="button" className={`${styles.dialogButton} ${styles.danger}`} data-testid="status-delete-confirm" onClick={() => pop(true)}>
        Supprimer
      </button>
    </>
  );
}

/**
 * One author in either list. The ring takes its seen look from group.viewed, and an author without
 * an id gets an empty data-author-id.
 */
function AuthorRow({ group, onOpen }: { group: StatusGroup; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className={styles.row} onClick={onOpen} data-testid="status-author" data-author-id={group.id ?? ''}>
        <AppStoryRing name={group.name} imageUrl={ApiConfig.resolveUrl(group.avatarUrl)} seen={group.viewed} />
        <span className={listText.lines}>
          <span className={listText.name}>{group.name}</span>
          <span className={styles.rowTime}>{group.timeLabel}</span>
        </span>
      </button>
    </li>
  );
}

/** Pull down at the top of the list to load again (touch only: a mouse scrolls). */
function usePullToRefresh(onRefresh: () => void) {
  const list = useRef<HTMLDivElement>(null);
  // Start height of the finger, or null when no pull is under way; the move and end handlers do
  // nothing with a touch that began elsewhere in the list.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // Holds the same number as the pull state. The state redraws the spinner strip, while the ref
  // lets onTouchEnd read the latest distance even if the last move has not been drawn yet. Both
  // must change together, through set.
  const pullRef = useRef(0);
  const set = (v: number) => {
    pullRef.current = v;
    setPull(v);
  };
  return {
    list,
    pull,
    handlers: {
      onTouchStart: (e: TouchEvent) => {
        // A pull begins only with one finger and the list at its very top, so an ordinary scroll
        // from further down does not turn into a reload.
        start.current = (list.current?.scrollTop ?? 0) <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      },
      onTouchMove: (e: TouchEvent) => {
        if (start.current === null) return;
        // The strip follows at half the finger's speed and stays between 0 and 96 pixels. A finger
        // going from 100 to 180 gives (180 - 100) / 2 = 40; moving above the start gives 0.
        set(Math.max(0, Math.min(96, (e.touches[0].clientY - start.current) / 2)));
      },
      onTouchEnd: () => {
        // Reloads on release, not during the drag, so the user can still back out by moving up. A
        // travel of 80 gives 40, which reaches 32 and reloads; a travel of 50 gives 25 and does
        // not.
        if (start.current !== null && pullRef.current >= PULL_TRIGGER_PX / 2) onRefresh();
        start.current = null;
        set(0);
      },
      // The system took the touch over, so the strip closes without a reload, however far it was
      // pulled.
      onTouchCancel: () => {
        start.current = null;
        set(0);
      },
    },
  };
}

/** The "Actus" tab: the user's own statuses, then the authors not seen yet and those seen. */
export function StatusScreen({ session, service, navigator }: StatusScreenProps) {
  const published = useContext(SessionContext);
  const [ctl, setCtl] = useState<StatusScreenController | null>(null);
  const [banners, setBanners] = useState<TestimonialBanners | null>(null);
  // Keeps the service of the first draw. The effect below runs once per mount, so a service prop
  // that changes later has no effect on the running controllers.
  const serviceRef = useRef(service);

  // The controllers are made in an effect and not during drawing, so that each creation is paired
  // with the cleanup that disposes it. If React runs the effect again, a fresh pair replaces the
  // disposed one.
  useEffect(() => {
    const svc = serviceRef.current ?? StatusService.instance;
    const c = new StatusScreenController({
      service: svc,
      showSnackBar: (text, color, durationMs) => void SnackBarController.instance.show({ content: text, color, durationMs }),
    });
    const b = new TestimonialBanners({ prefs: Preferences.instance, createTextStatus: (t, color) => svc.createTextStatus(t, color), showError: (t) => void showErrorSnackBar(t) });
    setCtl(c);
    setBanners(b);
    // The two loads run side by side and neither waits for the other; their results reach the tab
    // through the controllers' notifications.
    void c.load();
    void b.load();
    return () => {
      c.dispose();
      b.dispose();
    };
  }, []);

  // The first draw happens before the effect has run, so an empty screen with the same test id
  // stands in until both controllers exist.
  if (!ctl || !banners) return <div className={styles.screen} data-testid="status-screen" />;
  return <StatusTab ctl={ctl} banners={banners} session={session ?? published ?? SessionPort.instance} nav={navigator ?? AppNavigator.instance} />;
}

/**
 * Draws one finished tontine and reports the two taps; the parent decides what sharing and
 * postponing do.
 */
function TestimonialCard({ banner, onShare, onLater }: { banner: TestimonialBanner; onShare: () => void; onLater: () => void }) {
  return (
    <section className={styles.banner} aria-label={`Tontine "${banner.name}" terminée`} data-testid="testimonial-banner" data-tontine-id={banner.id}>
      <span className={styles.bannerEmoji} aria-hidden="true">
        🎉
      </span>
      <span className={listText.lines}>
        <span className={styles.bannerTitle}>Tontine "{banner.name}" terminée !</span>
        <span className={styles.rowTime}>Partagez votre succès en statut</span>
      </span>
      <span className={styles.bannerActions}>
        <button type="button" className={styles.bannerShare} onClick={onShare} data-testid="testimonial-share">
          Partager
        </button>
        <button type="button" className={styles.dialogButton} onClick={onLater} data-testid="testimonial-later">
          Plus tard
        </button>
      </span>
    </section>
  );
}

function StatusTab({ ctl, banners, session, nav }: { ctl: StatusScreenController; banners: TestimonialBanners; session: StatusSession; nav: AppNavigator }) {
  useNotifier(ctl);
  useNotifier(banners);
  // The banners follow the user's tontines, which may arrive after the tab is drawn.
  const tontines = useSyncExternalStore(
    (cb) => {
      // The session may be a plain object, as its type promises no listeners. In that case nothing
      // is subscribed and tontines is simply read at each redraw. The snapshot is compared by
      // identity, so session.tontines has to return the same array until it really changes, or
      // React would keep redrawing.
      const n = session as Partial<ChangeNotifier>;
      if (!n.addListener || !n.removeListener) return () => {};
      n.addListener(cb);
      return () => n.removeListener!(cb);
    },
    () => session.tontines,
  );
  const search = useRef<HTMLInputElement>(null);
  // Two lists in a fixed order, unseen authors first. openAuthor joins them in that same order.
  const [recent, viewed] = ctl.filtered;
  const mine = ctl.myStatuses;
  const { list, pull, handlers } = usePullToRefresh(() => void ctl.load());

  useEffect(() => {
    // The field exists only while searching is on, so focus has to wait for the effect, which runs
    // after the field is in the page.
    if (ctl.isSearching) search.current?.focus();
  }, [ctl.isSearching]);

  const showTextStatusScreen = () => {
    void nav.push(
      textStatusEditorRoute({
        colors: TEXT_STATUS_COLORS,
        onPublish: (text, color) => void ctl.publishText(text, color),
        // Passed as a function so the editor can read the session's tontines at the time it needs
        // them, and not the list as it was when the editor opened.
        tontines: () => session.tontines,
      }),
    );
  };

  const fail = (text: string) => void SnackBarController.instance.show({ content: text });
  // Pick, edit, then publish. Leaving the picker or the editor gives no result and ends the flow
  // silently. The edited file is the one uploaded, not the picked one, and a missing caption
  // becomes an empty string.
  const openGallery = async () => {
    const picked = await DeviceServices.pickImage({ quality: 85, fitWithin: 1920 });
    if (!picked || ctl.isDisposed) return;
    const edited = await nav.push(imageEditorRoute(picked));
    if (!edited || ctl.isDisposed) return;
    await ctl.publishMedia('gallery', edited.path, await readUpload(edited.path), edited.caption ?? '');
  };
  const openGalleryVideo = async () => {
    const picked = await DeviceServices.pickVideo({ maxDurationSeconds: 30 });
    if (ctl.isDisposed) return;
    // The picker reports failure in its result, so the error is tested first and shown; a result
    // with neither error nor path ends quietly.
    if ('error' in picked) return fail(`Impossible d'ouvrir la galerie: ${picked.error}`);
    if (!picked.path) return;
    const caption = await askMediaCaption();
    // Undefined means the caption sheet was left, which cancels the video. An empty caption is a
    // valid answer and still publishes, so a plain falsy test would be wrong here.
    if (caption === undefined || ctl.isDisposed) return;
    await ctl.publishMedia('video', picked.path, await readUpload(picked.path), caption);
  };
  const openVoiceRecorder = async () => {
    const rec = await nav.push(voiceStatusRecorderRoute());
    if (!rec || ctl.isDisposed) return;
    // The recorder returns the duration along with the path; the length in seconds is passed on as
    // it came.
    await ctl.publishVoice(rec.seconds, await readUpload(rec.path));
  };
  // Product details come before the picture, so leaving the sheet stops the flow before the image
  // picker opens. Publishing needs all three steps to have given a result.
  const openSellFlow = async () => {
    const product = await askProductDetails();
    if (!product || ctl.isDisposed) return;
    const picked = await DeviceServices.pickImage({ quality: 85, fitWithin: 1920 });
    if (!picked || ctl.isDisposed) return;
    const edited = await nav.push(imageEditorRoute(picked));
    if (!edited || ctl.isDisposed) return;
    await ctl.publishProduct(product, await readUpload(edited.path), edited.caption);
  };
  // A photo goes straight to publishing, without the editor or a caption step. Both the app bar
  // button and the round button at the bottom come here.
  const openCamera = async () => {
    const path = await DeviceServices.takePhoto();
    if (!path || ctl.isDisposed) return;
    await ctl.publishMedia('camera', path, await readUpload(path), undefined);
  };

  // Offered by the add sheet, which openOwn shows when the user has no status yet.
  const options: StatusOption[] = [
    { label: 'Texte', icon: StatusIcons.edit, open: showTextStatusScreen },
    { label: 'Galerie', icon: StatusIcons.photoLibrary, open: () => void openGallery() },
    { label: 'Vidéo', icon: StatusIcons.videocam, open: () => void openGalleryVideo() },
    { label: 'Vocal', icon: StatusIcons.mic, open: () => void openVoiceRecorder() },
    { label: 'Vendre', icon: StatusIcons.storefront, open: () => void openSellFlow() },
  ];

  const shareTestimonial = async (b: TestimonialBanner) => {
    // Stays null if the editor closes without publishing. Otherwise it holds the pending request,
    // so composerClosed can tell the two cases apart and follow the outcome itself.
    let sent: Promise<ApiResult> | null = null;
    await nav.push(
      textStatusEditorRoute({
        colors: TESTIMONIAL_COLORS,
        initialText: testimonialText(b),
        onPublish: (text, color) => void (sent = banners.publish(text, color)),
      }),
    );
    if (banners.isDisposed) return;
    // Waits for the banner controller's verdict on this banner, and reloads the list only if it is
    // truthy. The second check is needed because the tab may have gone during that wait.
    if ((await banners.composerClosed(b.id, sent)) && !ctl.isDisposed) await ctl.load();
  };

  const openOwn = () => {
    // The empty case returns first, since the code below reads mine[0] for the time label and the
    // colour.
    if (mine.length === 0) {
      showAddStatusSheet(options);
      return;
    }
    openViewer(nav, {
      userName: session.userName,
      timeLabel: mine[0].timeLabel,
      avatarColor: mine[0].color,
      statuses: mine.map(userStatusToEntry),
      isMyStatus: true,
    });
  };

  const openAuthor = (g: StatusGroup) => {
    // Seen authors are included even while their section is folded, so the viewer can continue
    // into them.
    const all = [...recent, ...viewed];
    // The position counts across both lists: with two unseen authors and three seen, the second
    // seen one is at 2 + 1 = 3. A group that is not found gives -1, which is raised to 0 and opens
    // the first author.
    const index = Math.min(Math.max(0, all.indexOf(g)), all.length - 1);
    // Converted one for one and in order, which keeps index valid for the new array as well.
    const groups = all.map((g) => groupToUserGroup(g));
    const chosen = groups[index];
    openViewer(nav, {
      userName: chosen.name,
      userId: chosen.id,
      avatarUrl: chosen.avatarUrl,
      timeLabel: chosen.timeLabel,
      avatarColor: chosen.color,
      statuses: chosen.statuses,
      groups,
      initialGroupIndex: index,
    });
  };

  const confirmDelete = async () => {
    const yes = await showAppDialog<boolean>({
      title: 'Supprimer le statut',
      body: 'Voulez-vous vraiment supprimer ce statut ?',
      actions: [<DeleteDialogActions key="a" />],
    });
    // Runs on true alone: the cancel button gives false, and a dialog closed without an answer
    // deletes nothing either.
    if (yes) await ctl.deleteNewest();
  };
  // Spread on the box around the own card, so a long press asks for deletion while a tap still
  // goes to openOwn. It is off without a status, as there would be nothing to delete.
  const longPress = useLongPress(() => void confirmDelete(), { enabled: mine.length > 0 });

  const bar = ctl.isSearching ? (
    <div className={styles.searchBar}>
      <AppIconButton icon={StatusIcons.arrowBack} tooltip="Retour" onPressed={() => ctl.setSearching(false)} testId="status-search-back" />
      <label className={listText.visuallyHidden} htmlFor="status-search">
        Rechercher un statut
      </label>
      <input
        id="status-search"
        ref={search}
        className={styles.searchField}
        type="search"
        placeholder="Rechercher un statut..."
        value={ctl.searchQuery}
        onChange={(e) => ctl.setSearchQuery(e.target.value)}
        onKeyDown={(e) => e.key === 'Escape' && ctl.setSearching(false)}
        data-testid="status-search-field"
      />
    </div>
  ) : (
    <AppBarStandard
      title="Actus"
      actions={[
        <AppIconButton key="c" icon={StatusIcons.cameraAlt} tooltip="Camera" onPressed={() => void openCamera()} testId="status-camera" />,
        <AppIconButton key="s" icon={StatusIcons.search} tooltip="Rechercher" onPressed={() => ctl.setSearching(true)} testId="status-search" />,
        <PopupMenuButton
          key="m"
          label="Plus"
          color="var(--z-icon, currentColor)"
          testId="status-tab-menu"
          entries={[
            { value: 'privacy', label: 'Confidentialite des statuts' },
            { value: 'settings', label: 'Parametres' },
          ]}
          onClose={(c) => {
            // Null means the menu closed without a choice. The disposal test keeps a late close
            // from opening a settings screen over whatever replaced the tab.
            if (ctl.isDisposed || c === null) return;
            void nav.push({ name: c === 'privacy' ? 'status-privacy' : 'status-settings', build: () => (c === 'privacy' ? <StatusPrivacyScreen /> : <StatusSettingsScreen />) });
          }}
        />,
      ]}
    />
  );

  // Tests the lists and not what is unfolded, so a closed "Vus" section still counts as content
  // and the empty message stays hidden.
  const nothing = recent.length === 0 && viewed.length === 0 && mine.length === 0;
  // While loading, the spinner replaces the whole list, touch handlers included, so no pull can
  // start; the bar and the round buttons stay in place. Row keys add the position because authors
  // without an id are keyed by name, and two of them may share one.
  return (
    <div className={styles.screen} data-testid="status-screen" data-loading={ctl.isLoading}>
      {bar}
      {ctl.isLoading ? (
        <div className={styles.spinner} data-testid="status-loading">
          <AppSpinner size={36} strokeWidth={3} color={argb(BRAND)} />
        </div>
      ) : (
        <div ref={list} className={styles.list} data-testid="status-list" {...handlers}>
          {pull > 0 ? (
            <div className={styles.pull} style={{ height: pull }} aria-hidden="true">
              <AppSpinner size={24} strokeWidth={2.5} color={argb(BRAND)} />
            </div>
          ) : null}
          <div {...longPress} className={styles.ownCard}>
            <AppCard onTap={openOwn} padding={12} testId="status-own-card">
              <span className={styles.own}>
                {mine.length > 0 ? (
                  <AppStoryRing name={session.userName} imageUrl={session.userAvatar} seen={false} />
                ) : (
                  <AppAvatar
                    name={session.userName}
                    imageUrl={session.userAvatar}
                    size={AppAvatarSize.lg}
                    badge={
                      <span className={styles.plus} aria-hidden="true">
                        <AppIcon icon={StatusIcons.add} size={14} color={argb(0xffffffff)} />
                      </span>
                    }
                  />
                )}
                <span className={listText.lines}>
                  <span className={listText.name}>Mon statut</span>
                  <span className={styles.rowTime} data-testid="status-own-label">
                    {mine.length > 0 ? mine[0].timeLabel : 'Appuyez pour ajouter un statut'}
                  </span>
                </span>
              </span>
            </AppCard>
          </div>
          {banners.banners(tontines).map((b) => (
            <TestimonialCard key={b.id} banner={b} onShare={() => void shareTestimonial(b)} onLater={() => banners.dismiss(b.id)} />
          ))}
          {nothing ? (
            <div className={styles.empty} data-testid="status-empty">
              <AppIcon icon={StatusIcons.donutLarge} size={56} color={argb(BRAND)} />
              <span className={styles.emptyTitle}>Aucun statut pour le moment</span>
              <span className={styles.emptyText}>Partagez votre premier statut</span>
            </div>
          ) : null}
          {recent.length > 0 ? (
            <section aria-label="Recents" data-testid="status-recent">
              <AppSectionHeader title="Recents" />
              <ul className={styles.rows}>
                {recent.map((g, i) => (
                  <AuthorRow key={`${g.id ?? g.name}_${i}`} group={g} onOpen={() => openAuthor(g)} />
                ))}
              </ul>
            </section>
          ) : null}
          {viewed.length > 0 ? (
            <section aria-label="Vus" data-testid="status-viewed">
              <AppSectionHeader
                title="Vus"
                trailing={
                  <AppIconButton
                    icon={ctl.viewedExpanded ? StatusIcons.expandLess : StatusIcons.expandMore}
                    tooltip={ctl.viewedExpanded ? 'Masquer les statuts vus' : 'Afficher les statuts vus'}
                    onPressed={() => ctl.toggleViewed()}
                    testId="status-viewed-toggle"
                  />
                }
              />
              {ctl.viewedExpanded ? (
                <ul className={styles.rows}>
                  {viewed.map((g, i) => (
                    <AuthorRow key={`${g.id ?? g.name}_${i}`} group={g} onOpen={() => openAuthor(g)} />
                  ))}
                </ul>
              ) : null}
            </section>
          ) : null}
        </div>
      )}
      <div className={styles.fabs}>
        <button type="button" className={styles.fabSmall} aria-label="Statut texte" title="Statut texte" onClick={showTextStatusScreen} data-testid="status-text-fab">
          <AppIcon icon={StatusIcons.edit} size={20} color={argb(BRAND)} />
        </button>
        <button type="button" className={styles.fabCamera} aria-label="Camera" title="Camera" onClick={() => void openCamera()} data-testid="status-camera-fab">
          <AppIcon icon={StatusIcons.cameraAlt} size={26} color={argb(0xffffffff)} />
        </button>
      </div>
    </div>
  );
}
