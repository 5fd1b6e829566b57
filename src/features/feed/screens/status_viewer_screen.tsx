import { useDrag } from '@use-gesture/react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { argb } from '../../../core/theme/argb';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { StatusViewerController, type StatusViewerDeps, type StatusViewerInputs } from '../controllers/status_viewer_controller';
import type { ProgressClock } from '../controllers/progress_clock';
import type { StatusEntry } from '../models/status_entry';
import { defaultStatusMediaSource, MediaUrlCache, type StatusMediaSource } from '../services/status_media';
import { StatusService } from '../services/status_service';
import { StatusContent } from '../widgets/status_content';
import { StatusIcons } from '../widgets/status_icons';
import styles from './status_viewer_screen.module.css';

const BRAND = 0xff4a6cf7;
const LONG_PRESS_MS = 500;
const TAP_SLOP_PX = 10;
const FADE_MS = 220;

export interface StatusViewerScreenProps extends StatusViewerInputs {
  service?: Pick<StatusService, 'viewStatus' | 'reactStatus'>;
  mediaSource?: StatusMediaSource;
  frames?: StatusViewerDeps['frames'];
}

/** One segment per status: those before are full, the current one follows the time, later ones are empty. */
function SegmentedBar({ clock, count, index }: { clock: ProgressClock; count: number; index: number }) {
  const fill = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const paint = (v: number) => {
      if (fill.current) fill.current.style.transform = `scaleX(${v})`;
    };
    paint(clock.value);
    return clock.onTick(paint);
  }, [clock, index]);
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

interface Shown {
  key: string;
  entry: StatusEntry;
}

/** Full-screen statuses, author after author, with timed progress, taps, long press and swipes. */
export function StatusViewerScreen(props: StatusViewerScreenProps) {
  const { pop } = useCurrentRoute();
  const [ctl, setCtl] = useState<StatusViewerController | null>(null);
  const [media, setMedia] = useState<MediaUrlCache | null>(null);
  const propsRef = useRef(props);
  const popRef = useRef(pop);
  popRef.current = pop;

  useEffect(() => {
    const p = propsRef.current;
    const service = p.service ?? StatusService.instance;
    const urls = new MediaUrlCache(p.mediaSource ?? defaultStatusMediaSource());
    const c = new StatusViewerController(p, {
      viewStatus: (id) => service.viewStatus(id),
      reactStatus: (id, r) => service.reactStatus(id, r),
      precache: (e) => urls.image(e.mediaUrl ?? '', e.localMediaPath),
      close: () => popRef.current(),
      showSnackBar: (text) => void SnackBarController.instance.show({ content: text, color: BRAND, durationMs: 2000 }),
      frames: p.frames,
    });
    setCtl(c);
    setMedia(urls);
    c.start();
    return () => {
      c.dispose();
      urls.dispose();
    };
  }, []);

  if (!ctl || !media) return <div className={styles.screen} data-testid="status-viewer" />;
  return <ViewerBody ctl={ctl} media={media} />;
}

function ViewerBody({ ctl, media }: { ctl: StatusViewerController; media: MediaUrlCache }) {
  useNotifier(ctl);
  const root = useRef<HTMLDivElement>(null);
  const group = ctl.activeGroup;
  const entry = ctl.currentStatus;
  const key = ctl.contentKey;

  // The outgoing status fades out under the incoming one.
  const [outgoing, setOutgoing] = useState<Shown | null>(null);
  const last = useRef<Shown>({ key, entry });
  useLayoutEffect(() => {
    if (last.current.key === key) return;
    setOutgoing(last.current);
    last.current = { key, entry };
    const t = setTimeout(() => setOutgoing(null), FADE_MS);
    return () => clearTimeout(t);
  }, [key, entry]);

  useEffect(() => {
    root.current?.focus({ preventScroll: true });
  }, []);

  // Taps and the long press come from the pointer; drags from the gesture library.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean; moved: boolean } | null>(null);
  const endPress = (tapAt: { x: number } | null) => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.long) ctl.longPressEnd();
    else if (tapAt && !p.moved) ctl.tap(tapAt.x, root.current?.clientWidth ?? window.innerWidth);
  };
  useEffect(() => () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
  }, []);

  const bindDrag = useDrag(
    ({ first, last, axis, movement: [mx], delta: [dx], velocity: [vx, vy], direction: [dirX, dirY], tap }) => {
      if (tap) return;
      if (first && press.current) {
        press.current.moved = true;
        if (press.current.timer) clearTimeout(press.current.timer);
        press.current.timer = null;
      }
      if (axis === 'x') {
        if (first) {
          ctl.horizontalDragStart();
          ctl.horizontalDragUpdate(mx);
        } else ctl.horizontalDragUpdate(dx);
        if (last) ctl.horizontalDragEnd(dirX * vx * 1000);
      } else if (axis === 'y' && last) {
        ctl.verticalDragEnd(dirY * vy * 1000);
      }
    },
    { axis: 'lock', filterTaps: true, pointer: { capture: false } },
  );
  const drag = bindDrag();

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.onPointerDown?.(e);
    if (!e.isPrimary || (e.target as HTMLElement).closest('button')) return;
    const p = { x: e.clientX, y: e.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false, moved: false };
    p.timer = setTimeout(() => {
      p.timer = null;
      if (p.moved) return;
      p.long = true;
      ctl.longPressStart();
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p && !p.long && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) {
      p.moved = true;
      if (p.timer) clearTimeout(p.timer);
      p.timer = null;
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const rect = root.current?.getBoundingClientRect();
    endPress({ x: e.clientX - (rect?.left ?? 0) });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') ctl.close();
    else if (e.key === 'ArrowRight') ctl.goToNextStatus();
    else if (e.key === 'ArrowLeft') ctl.goToPreviousStatus();
    else return;
    e.preventDefault();
  };

  const initial = group.name.length > 0 ? String.fromCodePoint(group.name.codePointAt(0)!) : '?';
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
      aria-label={`Statut de ${group.name}`}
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
              {group.name}
            </span>
            <span className={styles.time} data-testid="status-viewer-time">
              {entry.createdAt}
            </span>
          </div>
        </header>
        <div
          className={styles.stage}
          data-testid="status-stage"
          {...drag}
          onPointerDown={onPointerDown}
          onPointerMove={(e) => {
            drag.onPointerMove?.(e);
            onPointerMove(e);
          }}
          onPointerUp={(e) => {
            drag.onPointerUp?.(e);
            onPointerUp(e);
          }}
          onPointerCancel={(e) => {
            drag.onPointerCancel?.(e);
            endPress(null);
          }}
          onContextMenu={(e) => e.preventDefault()}
        >
          {outgoing && outgoing.key !== key ? layer(outgoing, false) : null}
          {layer({ key, entry }, true)}
        </div>
      </div>
    </div>
  );
}
