/*
 * Shows statuses full screen and turns touches, keys and button presses into calls on a
 * `StatusViewerController`, which holds the position, the pause state and the answers. The outer
 * component builds the controller and a media cache in an effect and disposes both on unmount; the
 * body redraws whenever the controller notifies. Progress takes a separate path: the clock paints
 * the current segment directly, without a React render. Whatever covers the status first stops the
 * time, and its outcome decides whether the time goes on, so a new sheet has to keep that pairing.
 */
import { useDrag } from '@use-gesture/react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { Preferences } from '../../../core/platform/preferences';
import { ApiService } from '../../../core/services/api';
import { argb } from '../../../core/theme/argb';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { impact } from '../../../core/widgets/kit_haptics';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { readPin, showPinDialog } from '../../../core/widgets/pin_dialog';
import { SessionPort } from '../../../core/services/session/session_port';
import { MessageService } from '../../chat/services/message_service';
import { ContactsRepository, type DeviceContact } from '../../contacts/repositories/contacts_repository';
import { JOIN_TONTINE_ROUTE, JoinTontineScreen } from '../../tontine/screens/tontine_routes';
import { askMoneyRetry, showMoneyUnconfirmed } from '../../wallet/widgets/money_retry_dialog';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { StatusViewerController, type StatusAnswerDeps, type StatusViewerDeps, type StatusViewerInputs } from '../controllers/status_viewer_controller';
import type { ProgressClock } from '../controllers/progress_clock';
import type { StatusEntry } from '../models/status_entry';
import { defaultStatusMediaSource, MediaUrlCache, type StatusMediaSource } from '../services/status_media';
import { StatusService } from '../services/status_service';
import { JoinTontineCard, ProductCard, QuickReactionsRow, ReplyBar, SentReplies, showBoostSheet, showPurchaseSheet, showShareSheet, showViewersSheet, StatusOptionsMenu, ViewersRow, type StatusMenuChoice } from '../widgets/status_answers';
import { StatusContent } from '../widgets/status_content';
import { StatusIcons } from '../widgets/status_icons';
import { MUTED_STATUS_USERS_KEY } from './status_viewer_preferences';
import styles from './status_viewer_screen.module.css';
import { shownName } from '../../../core/utils/bidi_text';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

const BRAND = BRAND_BLUE;
/**
 * Holding a press this long without moving makes it a long press, and its release is then no tap.
 */
const LONG_PRESS_MS = 500;
const TAP_SLOP_PX = 10;
/**
 * How long the outgoing status stays mounted after the change.
 */
const FADE_MS = 220;

export interface StatusViewerScreenProps extends StatusViewerInputs {
  service?: Pick<StatusService, 'viewStatus' | 'reactStatus'>;
  mediaSource?: StatusMediaSource;
  frames?: StatusViewerDeps['frames'];
  /** Messages, paid actions, reports and the muted list; the app's own by default. */
  answers?: Omit<StatusAnswerDeps, 'popHeart'>;
  /** The address book's entries at the moment the share sheet opens. */
  contacts?: () => readonly DeviceContact[];
}

/**
 * The singletons are looked up when the viewer starts, not when this module loads, so an instance
 * replaced beforehand is the one used. The wrappers call the methods on their own objects, which
 * keeps `this` intact.
 */
function defaultAnswers(): Omit<StatusAnswerDeps, 'popHeart'> {
  const status = StatusService.instance;
  const messages = MessageService.instance;
  return {
    createConversation: (ids) => messages.createConversation(ids),
    sendMessage: (id, text) => messages.sendMessage(id, text),
    getViewers: (id) => status.getViewers(id),
    // The key comes from the controller and is handed on unchanged, as is the one for purchases.
    boostStatus: (pin, id, key) => status.boostStatus(pin, id, key),
    purchaseStatus: (pin, id, key) => status.purchaseStatus(pin, id, key),
    // A reported status is filed as a dispute whose type marks it as a content report.
    report: (description) => ApiService.instance.post('/disputes', { body: { type: 'content_report', description } }),
    readMutedUsers: () => Preferences.instance.getStringList(MUTED_STATUS_USERS_KEY),
    writeMutedUsers: (names) => Preferences.instance.setStringList(MUTED_STATUS_USERS_KEY, names),
    joinHosts: [AppConfig.serviceHost, AppConfig.secondWebHost],
    reloadWallet: () => SessionPort.instance.loadWallet(),
  };
}

/** One segment per status: those before are full, the current one follows the time, later ones are empty. */
function SegmentedBar({ clock, count, index }: { clock: ProgressClock; count: number; index: number }) {
  // The ref sits on the current segment alone and moves when `index` changes, which is why the
  // effect below depends on `index`.
  const fill = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // Writes the transform straight to the element, so a tick costs no render. A re-render with
    // the same index leaves the painted value alone, because React compares style props and finds
    // scaleX(0) unchanged.
    const paint = (v: number) => {
      if (fill.current) fill.current.style.transform = `scaleX(${v})`;
    };
    // Painting once before subscribing shows the present value at once; while the clock is paused
    // there might be no tick to do it.
    paint(clock.value);
    return clock.onTick(paint);
  }, [clock, index]);
  // Comes after the hooks, since React needs the same hooks on each render. Without statuses the
  // label would read "Statut 1 sur 0".
  if (count === 0) return null;
  return (
    <div className={styles.bar} data-testid="status-progress" role="progressbar" aria-label={`Statut ${index + 1} sur ${count}`} aria-valuemin={0} aria-valuemax={count} aria-valuenow={index + 1}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={styles.segment}>
          <span
            ref={i === index ? fill : undefined}
            className={styles.fill}
            data-testid={i === index ? 'status-progress-current' : undefined}
            style={{ transform: `scaleX(${i < index ? 1 : 0})` }}
          />
        </span>
      ))}
    </div>
  );
}

/**
 * Pairs an entry with the key it was shown under, so the old status can still be drawn after the
 * controller has moved on.
 */
interface Shown {
  key: string;
  entry: StatusEntry;
}

/** Full-screen statuses, author after author, with timed progress, taps, long press and swipes. */
export function StatusViewerScreen(props: StatusViewerScreenProps) {
  const { pop } = useCurrentRoute();
  const nav = useAppNavigator();
  const [ctl, setCtl] = useState<StatusViewerController | null>(null);
  const [media, setMedia] = useState<MediaUrlCache | null>(null);
  // A counter rather than a flag: two hearts in a row give two different values, so the second one
  // is noticed as well.
  const [heartPop, setHeartPop] = useState(0);
  // Holds the props of the first render and is not updated. The controller starts from them, so
  // later changes to the statuses or services do not reach it.
  const propsRef = useRef(props);
  const popRef = useRef(pop);
  // Refreshed on each render, so the controller's `close` calls the current `pop` although the
  // controller was built only once.
  popRef.current = pop;

  // Each run builds its own controller and cache and disposes exactly those. Under StrictMode the
  // first pair is disposed and a second one takes its place in the state, so the body does not
  // keep a dead controller.
  useEffect(() => {
    const p = propsRef.current;
    const service = p.service ?? StatusService.instance;
    const urls = new MediaUrlCache(p.mediaSource ?? defaultStatusMediaSource());
    const c = new StatusViewerController(p, {
      viewStatus: (id) => service.viewStatus(id),
      reactStatus: (id, r) => service.reactStatus(id, r),
      // A status without a media address is passed as an empty string together with its local
      // path.
      precache: (e) => urls.image(e.mediaUrl ?? '', e.localMediaPath),
      close: () => popRef.current(),
      showSnackBar: (text) => void SnackBarController.instance.show({ content: text, color: BRAND, durationMs: 2000 }),
      frames: p.frames,
      answers: { askMoneyRetry: (m) => askMoneyRetry(m, nav), askPin: () => readPin({ navigator: nav }), showMoneyUnconfirmed, ...(p.answers ?? defaultAnswers()), popHeart: () => setHeartPop((n) => n + 1) },
    });
    setCtl(c);
    setMedia(urls);
    c.start();
    // The controller goes first because it calls into the cache through `precache`.
    return () => {
      c.dispose();
      urls.dispose();
    };
  }, [nav]);

  // Controller and cache exist only after the effect has run, so the first render is a bare
  // screen. It carries the same test id as the full one.
  if (!ctl || !media) return <div className={styles.screen} data-testid="status-viewer" />;
  // Contacts are passed as a function so that they are read when the share sheet opens; a list
  // taken now could be outdated by then.
  return <ViewerBody ctl={ctl} media={media} heartPop={heartPop} contacts={props.contacts ?? (() => ContactsRepository.instance.state.value.contacts)} />;
}

function ViewerBody({ ctl, media, heartPop, contacts }: { ctl: StatusViewerController; media: MediaUrlCache; heartPop: number; contacts: () => readonly DeviceContact[] }) {
  useNotifier(ctl);
  const nav = useAppNavigator();
  const root = useRef<HTMLDivElement>(null);
  const replyField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The controller knows no DOM, so it asks for focus through this callback. It is cleared on
    // clean-up so that it does not outlive the field.
    ctl.onReplyFocusWanted = () => replyField.current?.focus();
    return () => {
      ctl.onReplyFocusWanted = null;
    };
  }, [ctl]);
  const group = ctl.activeGroup;
  const entry = ctl.currentStatus;
  const key = ctl.contentKey;

  // The outgoing status fades out under the incoming one.
  const [outgoing, setOutgoing] = useState<Shown | null>(null);
  // Starts out as the status on screen, so the first one shown has no predecessor to fade out.
  const last = useRef<Shown>({ key, entry });
  // A layout effect runs before the browser paints, so the old status is back under the new one in
  // the same frame and no gap flashes up.
  useLayoutEffect(() => {
    if (last.current.key === key) return;
    setOutgoing(last.current);
    last.current = { key, entry };
    // If the status changes again within 220 ms, the clean-up cancels this timer and the run that
    // follows starts a new one for the status just left. The old timer would otherwise cut that
    // fade short.
    const t = setTimeout(() => setOutgoing(null), FADE_MS);
    return () => clearTimeout(t);
  }, [key, entry]);

  useEffect(() => {
    // Key events reach the screen only while focus is inside it, so it takes focus on opening and
    // the arrow keys work without a click.
    root.current?.focus({ preventScroll: true });
  }, []);

  // Taps and the long press come from the pointer; drags from the gesture library.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean; moved: boolean } | null>(null);
  // Ends a press in one of three ways: a long press is released, an unmoved press becomes a tap, a
  // moved one does nothing. A cancelled pointer passes null, which rules out the tap but still
  // releases a long press, so the status is not left held.
  const endPress = (tapAt: { x: number } | null) => {
    const p = press.current;
    // Cleared first, so a second end event for the same press finds nothing to do.
    press.current = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.long) ctl.longPressEnd();
    else if (tapAt && !p.moved) ctl.tap(tapAt.x, root.current?.clientWidth ?? window.innerWidth);
  };
  useEffect(() => () => {
    // Keeps the long press from firing on a viewer that has already closed.
    if (press.current?.timer) clearTimeout(press.current.timer);
  }, []);

  const bindDrag = useDrag(
    ({ first, last, axis, movement: [mx], delta: [dx], velocity: [vx, vy], direction: [dirX, dirY], tap }) => {
      // With `filterTaps` the library reports a short touch as a tap; the press handlers below
      // deal with those.
      if (tap) return;
      // A recognised drag takes over from the press: the pending long press is dropped, and the
      // release must not count as a tap.
      if (first && press.current) {
        press.current.moved = true;
        if (press.current.timer) clearTimeout(press.current.timer);
        press.current.timer = null;
      }
      if (axis === 'x') {
        if (first) {
          ctl.horizontalDragStart();
          // The first event passes the movement so far, the later ones only their increments, so
          // the controller can add them up: 12, then 5 and 3, makes 20 pixels.
          ctl.horizontalDragUpdate(mx);
        } else ctl.horizontalDragUpdate(dx);
        // The library gives speed as an unsigned value in pixels per millisecond. Multiplied by
        // direction and 1000 it becomes signed pixels per second: 0.5 to the left gives -500.
        if (last) ctl.horizontalDragEnd(dirX * vx * 1000);
      } else if (axis === 'y' && last) {
        // A vertical swipe does not move anything along the way; its speed at release is all the
        // controller gets.
        ctl.verticalDragEnd(dirY * vy * 1000);
      }
    },
    { axis: 'lock', filterTaps: true, pointer: { capture: false } },
  );
  const drag = bindDrag();

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The stage's own pointer props override those spread from `drag`, so each has to forward its
    // event. Without this call no swipe would begin.
    drag.onPointerDown?.(e);
    // A further finger does not replace the running press, and a press on a button inside the
    // stage belongs to that button, so it does not also count as a tap on the status.
    if (!e.isPrimary || (e.target as HTMLElement).closest('button')) return;
    const p = { x: e.clientX, y: e.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false, moved: false };
    p.timer = setTimeout(() => {
      // Null marks the timer as fired, so `endPress` has nothing left to cancel.
      p.timer = null;
      if (p.moved) return;
      p.long = true;
      ctl.longPressStart();
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    // Measures the straight distance from the start: 6 across and 8 down is exactly 10 and still a
    // tap, 8 and 8 is about 11.3 and no longer one. Once the long press has begun, moving does not
    // undo it.
    if (p && !p.long && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) {
      p.moved = true;
      if (p.timer) clearTimeout(p.timer);
      p.timer = null;
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const rect = root.current?.getBoundingClientRect();
    // The tap position is taken from the viewer's left edge because `endPress` pairs it with the
    // viewer's width, and the viewer need not start at the window's edge.
    endPress({ x: e.clientX - (rect?.left ?? 0) });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // In the reply field the arrow keys move the caret and must not change the status. Escape
    // closes the viewer even from there.
    if (e.target instanceof HTMLInputElement && e.key !== 'Escape') return;
    if (e.key === 'Escape') ctl.close();
    else if (e.key === 'ArrowRight') ctl.goToNextStatus();
    else if (e.key === 'ArrowLeft') ctl.goToPreviousStatus();
    else return;
    e.preventDefault();
  };

  // Sheets and the menu stop the time; each comes back to it as the viewer's rules say.
  const openViewers = () => {
    ctl.stopProgress();
    // The sheet can open while the viewers are still loading, so it gets a subscription and a
    // reader instead of a finished list.
    void showViewersSheet({
      subscribe: (cb) => {
        ctl.addListener(cb);
        return () => ctl.removeListener(cb);
      },
      read: () => ({ viewers: ctl.viewers, loading: ctl.loadingViewers }),
    }).then(() => ctl.continueProgress());
  };
  // One sheet at a time: a second tap before the sheet covers the screen opens nothing.
  const asking = useRef(false);
  // Runs the steps shared by boosting and buying: confirm in a sheet, then ask for the PIN, then
  // pay. It returns at once while a payment or a confirmation is under way.
  const paid = async (ask: () => Promise<boolean>, pay: (pin: string) => Promise<void>) => {
    if (ctl.paying || asking.current) return;
    asking.current = true;
    // The flag is lowered even if the sheet fails, as both payment buttons would stay dead
    // otherwise.
    const yes = await ask().finally(() => (asking.current = false));
    // The viewer may have closed while the sheet was open; a disposed controller must neither
    // resume nor lead to a PIN dialog.
    if (ctl.isDisposed) return;
    if (!yes) return ctl.continueProgress();
    showPinDialog((pin) => void pay(pin), { navigator: nav });
  };
  const openBoost = () => {
    impact('light');
    ctl.stopProgress();
    // Without an id there is nothing the server could boost, so the user is told and no sheet
    // opens.
    if (!entry.id) return ctl.say('Statut non publie, impossible de booster');
    void paid(showBoostSheet, (pin) => ctl.boost(pin));
  };
  const openPurchase = () => {
    impact('light');
    ctl.stopProgress();
    // A status that is no product has no price and counts as 0, which the next check turns away
    // together with prices of 0 or less.
    const price = entry.productPriceFcfa ?? 0;
    if (!entry.id || price <= 0) return;
    void paid(() => showPurchaseSheet({ name: entry.productName || 'Produit', seller: group.name, price }), (pin) => ctl.purchase(pin));
  };
  const openShare = () => {
    ctl.stopProgress();
    // Closing the sheet without a result and confirming an empty choice both just resume the time.
    void showShareSheet(contacts()).then((ids) => {
      if (ctl.isDisposed) return;
      if (ids && ids.length > 0) void ctl.shareWith(ids);
      else ctl.continueProgress();
    });
  };
  const openJoin = (code: string) => {
    impact('light');
    ctl.stopProgress();
    void nav.push({ name: JOIN_TONTINE_ROUTE, build: () => <JoinTontineScreen shortCode={code} /> });
  };
  // Muting and reporting are awaited, so the time stays stopped until they are done. Closing the
  // menu without a choice resumes it directly.
  const onMenuClosed = async (choice: StatusMenuChoice | null) => {
    if (choice === 'mute') await ctl.toggleMute();
    else if (choice === 'report') await ctl.report();
    ctl.continueProgress();
  };
  const joinCode = ctl.joinCode;
  const price = entry.productPriceFcfa ?? 0;

  // Takes a whole code point, since the first character may be an emoji made of two UTF-16 units
  // and `name[0]` would show half of it. An empty name gives "?".
  const initial = group.name.length > 0 ? String.fromCodePoint(group.name.codePointAt(0)!) : '?';
  // Draws one status, live or fading. Both layers are children of the same element, so the key
  // lets React keep the node when a live status becomes the outgoing one. The fading layer is
  // paused and its player reports are ignored, so it cannot affect the timing of its successor.
  const layer = (shown: Shown, live: boolean) => (
    <div key={shown.key} className={live ? styles.fadeIn : styles.fadeOut} data-testid={live ? 'status-current' : undefined} data-status-id={shown.entry.id ?? ''}>
      <StatusContent
        entry={shown.entry}
        playerKey={shown.key}
        media={media}
        isMuted={ctl.isMuted}
        isPaused={live ? ctl.isPaused : true}
        onDuration={(kind, s) => live && ctl.onPlayerDuration(kind, s, shown.key)}
        onError={(kind) => live && ctl.onPlayerError(kind, shown.key)}
      />
    </div>
  );

  return (
    <div
      ref={root}
      className={styles.screen}
      data-testid="status-viewer"
      data-group-index={ctl.groupIndex}
      data-status-index={ctl.statusIndex}
      data-paused={ctl.isPaused}
      data-liked={ctl.liked}
      role="dialog"
      aria-modal="true"
      aria-label={`Statut de ${shownName(group.name)}`}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <div className={styles.safe}>
        <SegmentedBar clock={ctl.clock} count={ctl.activeStatuses.length} index={Math.min(ctl.statusIndex, Math.max(0, ctl.activeStatuses.length - 1))} />
        <header className={styles.header}>
          <AppIconButton icon={StatusIcons.arrowBack} tooltip="Retour" color={argb(0xffffffff)} onPressed={() => ctl.close()} testId="status-viewer-back" />
          <span className={styles.avatar} style={{ background: argb(group.color) }} aria-hidden="true">
            {initial}
          </span>
          <div className={styles.who}>
            <span className={styles.name} data-testid="status-viewer-name">
              {shownName(group.name)}
            </span>
            <span className={styles.time} data-testid="status-viewer-time">
              {entry.createdAt}
            </span>
          </div>
          <StatusOptionsMenu onOpen={() => ctl.stopProgress()} onClose={(c) => void onMenuClosed(c)} />
        </header>
        <div
          className={styles.stage}
          data-testid="status-stage"
          {...drag}
          onPointerDown={onPointerDown}
          onPointerMove={(e) => {
            // The drag recogniser sees the event before the press logic, in the same order as on
            // pointer down.
            drag.onPointerMove?.(e);
            onPointerMove(e);
          }}
          onPointerUp={(e) => {
            // The swipe is finished before the press is ended, so `moved` is already set and the
            // release is not also taken for a tap.
            drag.onPointerUp?.(e);
            onPointerUp(e);
          }}
          onPointerCancel={(e) => {
            drag.onPointerCancel?.(e);
            // The browser has taken the pointer away, so this is no tap, but a long press under
            // way still has to end.
            endPress(null);
          }}
          onContextMenu={(e) => e.preventDefault()}
        >
          {outgoing && outgoing.key !== key ? layer(outgoing, false) : null}
          {layer({ key, entry }, true)}
          <div className={styles.overlays}>
            {joinCode ? <JoinTontineCard onOpen={() => openJoin(joinCode)} /> : null}
            {!ctl.isOwn && price > 0 ? <ProductCard name={entry.productName || 'Produit'} description={entry.productDescription} price={price} onBuy={openPurchase} /> : null}
          </div>
        </div>
        <SentReplies lines={ctl.sentReplies} />
        {ctl.isOwn ? (
          <ViewersRow count={ctl.viewers.length} boosted={entry.isCurrentlyBoosted} onOpen={openViewers} onBoost={openBoost} />
        ) : (
          <QuickReactionsRow onReact={(e) => void ctl.sendQuickReaction(e)} />
        )}
        <ReplyBar
          liked={ctl.liked}
          heartPop={heartPop}
          inputRef={replyField}
          onSend={(t) => void ctl.sendReply(t)}
          onHeart={() => void ctl.toggleHeartLike()}
          onShare={openShare}
          onFieldTap={() => ctl.stopProgress()}
        />
      </div>
    </div>
  );
}
