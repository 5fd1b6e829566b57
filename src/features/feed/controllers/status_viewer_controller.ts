import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { impact, selectionClick } from '../../../core/widgets/kit_haptics';
import { StatusEntry, type StatusUserGroup } from '../models/status_entry';
import type { ApiResult } from '../../../core/services/api';
import { ProgressClock, type FrameSource } from './progress_clock';

const TAG = '[StatusViewer]';
export const DEFAULT_STATUS_MS = 5000;
/** How long a first tap on someone else's status waits for a second one. */
export const DOUBLE_TAP_MS = 300;

export interface StatusViewerInputs {
  userName: string;
  userId?: string | null;
  avatarUrl?: string | null;
  timeLabel: string;
  avatarColor: number;
  statuses: readonly StatusEntry[];
  isMyStatus?: boolean;
  groups?: readonly StatusUserGroup[] | null;
  initialGroupIndex?: number;
}

export interface StatusViewerDeps {
  viewStatus(id: string): Promise<ApiResult>;
  reactStatus(id: string, reaction: string): Promise<ApiResult>;
  /** Loads an image ahead, so its time starts once it can show. */
  precache(entry: StatusEntry): Promise<unknown>;
  close(): void;
  showSnackBar(text: string): void;
  frames?: FrameSource;
}

export type PlayerKind = 'video' | 'voice';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The viewer's state and its rules: which author and status show, the time
 * of the current status, where taps, presses and swipes lead, and the view
 * reports. The screen draws it and feeds it gestures and player reports.
 */
export class StatusViewerController extends ChangeNotifier {
  groupIndex = 0;
  statusIndex = 0;
  isPaused = false;
  isMuted = false;
  liked = false;
  readonly clock: ProgressClock;
  private _dragDx = 0;
  private _token = 0;
  /** The current status's time may run (its image is there or its length known). */
  private _timeReady = false;
  private _pendingTap: ReturnType<typeof setTimeout> | null = null;
  private _started = false;

  constructor(
    readonly inputs: StatusViewerInputs,
    private readonly deps: StatusViewerDeps,
  ) {
    super();
    this.clock = new ProgressClock(deps.frames);
    this.clock.durationMs = DEFAULT_STATUS_MS;
  }

  /** Opens on the chosen author's first status. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.clock.onComplete = () => {
      if (!this.isDisposed) this.goToNextStatus();
    };
    const groups = this.inputs.groups;
    if (groups && groups.length > 0) this.groupIndex = clamp(this.inputs.initialGroupIndex ?? 0, 0, groups.length - 1);
    this._statusBecameCurrent();
  }

  get hasGroups(): boolean {
    return !!this.inputs.groups && this.inputs.groups.length > 0;
  }

  get groupCount(): number {
    return this.inputs.groups?.length ?? 0;
  }

  get activeGroup(): StatusUserGroup {
    const groups = this.inputs.groups;
    if (groups && groups.length > 0) return groups[clamp(this.groupIndex, 0, groups.length - 1)];
    const i = this.inputs;
    return { name: i.userName, id: i.userId ?? null, avatarUrl: i.avatarUrl ?? null, timeLabel: i.timeLabel, color: i.avatarColor, statuses: i.statuses, isMine: i.isMyStatus ?? false };
  }

  get activeStatuses(): readonly StatusEntry[] {
    return this.activeGroup.statuses;
  }

  get currentStatus(): StatusEntry {
    const list = this.activeStatuses;
    if (list.length > 0) return list[clamp(this.statusIndex, 0, list.length - 1)];
    const g = this.activeGroup;
    return new StatusEntry({ content: 'Statut', color: g.color, createdAt: g.timeLabel, isVoice: false, type: 'text' });
  }

  get isOwn(): boolean {
    return this.activeGroup.isMine;
  }

  /** A key that changes with every change of status or author. */
  get contentKey(): string {
    return `${this.groupIndex}_${this.statusIndex}`;
  }

  // ---- timing

  private _startTimerWhenReady(): void {
    const token = this._token;
    this.clock.stop();
    this.clock.durationMs = DEFAULT_STATUS_MS;
    this.clock.reset();
    this._timeReady = false;
    const s = this.currentStatus;
    if (this.activeStatuses.length === 0) return;
    if (s.type === 'video' || s.isVoice) return;
    if (!s.mediaUrl) {
      this._runFromStart();
      return;
    }
    void this.deps
      .precache(s)
      .catch((e: unknown) => log(TAG, `precache failed: ${String(e)}`))
      .then(() => {
        if (this.isDisposed || token !== this._token) return;
        this._runFromStart();
      });
  }

  private _runFromStart(): void {
    this._timeReady = true;
    if (this.isPaused) this.clock.reset();
    else this.clock.forward(0);
  }

  /** A player's length: the status's time becomes it, within bounds, and starts again. Only finite lengths count. */
  onPlayerDuration(kind: PlayerKind, seconds: number, key: string = this.contentKey): void {
    if (this.isDisposed || key !== this.contentKey || !Number.isFinite(seconds) || seconds < 0) return;
    const whole = Math.trunc(seconds);
    this.clock.durationMs = (kind === 'voice' ? clamp(whole, 3, 60) : clamp(whole, 3, 30)) * 1000;
    this._runFromStart();
  }

  onPlayerError(kind: PlayerKind, key: string = this.contentKey): void {
    if (this.isDisposed || key !== this.contentKey) return;
    this.deps.showSnackBar(kind === 'video' ? 'Lecture vidéo impossible' : 'Lecture audio impossible');
  }

  // ---- navigation

  private _statusBecameCurrent(): void {
    this._token++;
    this._startTimerWhenReady();
    // The viewers list of own statuses comes in here.
    if (!this.isOwn) this._markCurrentViewed();
  }

  private _markCurrentViewed(): void {
    const id = this.currentStatus.id;
    if (!id) return;
    // Sent once the current turn is over: a viewer taken down at once (a remount) reports nothing.
    queueMicrotask(() => {
      if (this.isDisposed) return;
      this.deps.viewStatus(id).catch((e: unknown) => log(TAG, `markViewed error: ${String(e)}`));
    });
  }

  goToNextStatus(): void {
    if (this.isDisposed) return;
    if (this.statusIndex < this.activeStatuses.length - 1) {
      this.clock.stop();
      this.statusIndex++;
      this.notifyListeners();
      this._statusBecameCurrent();
    } else if (this.hasGroups && this.groupIndex < this.groupCount - 1) {
      this.switchToGroup(this.groupIndex + 1);
    } else {
      this.close();
    }
  }

  goToPreviousStatus(): void {
    if (this.isDisposed) return;
    if (this.statusIndex >= 1) {
      this.clock.stop();
      this.statusIndex--;
      this.notifyListeners();
      this._statusBecameCurrent();
    } else if (this.hasGroups && this.groupIndex > 0) {
      this.switchToGroup(this.groupIndex - 1, { startAtEnd: true });
    }
  }

  switchToGroup(index: number, opts: { startAtEnd?: boolean } = {}): void {
    const groups = this.inputs.groups;
    if (this.isDisposed || !groups || index < 0 || index >= groups.length) return;
    selectionClick();
    this.clock.stop();
    this.groupIndex = index;
    this.statusIndex = opts.startAtEnd ? Math.max(0, groups[index].statuses.length - 1) : 0;
    this.liked = false;
    this.notifyListeners();
    this._statusBecameCurrent();
  }

  close(): void {
    if (this.isDisposed) return;
    this.clock.stop();
    this.deps.close();
  }

  // ---- gestures

  /** A tap at `x` of a screen `width` wide: back on the left half, on elsewhere; on someone else's status it first waits for a second tap. */
  tap(x: number, width: number): void {
    const act = () => (x < width / 2 ? this.goToPreviousStatus() : this.goToNextStatus());
    if (this.isOwn) {
      act();
      return;
    }
    if (this._pendingTap) {
      clearTimeout(this._pendingTap);
      this._pendingTap = null;
      this.doubleTap();
      return;
    }
    this._pendingTap = setTimeout(() => {
      this._pendingTap = null;
      act();
    }, DOUBLE_TAP_MS);
  }

  doubleTap(): void {
    if (this.isOwn) return;
    impact('medium');
    void this.toggleHeartLike();
  }

  longPressStart(): void {
    selectionClick();
    this.isPaused = true;
    this.clock.stop();
    this.notifyListeners();
  }

  longPressEnd(): void {
    this.isPaused = false;
    if (this._timeReady) this.clock.resume();
    this.notifyListeners();
  }

  /** Downward `velocity` in px/s (negative upward); none when the drag reported none. */
  verticalDragEnd(velocity: number | null): void {
    if (velocity === null) return;
    if (velocity > 300) this.close();
    else if (velocity < -300 && !this.isOwn) {
      // The reply field takes the focus here once it exists.
      this.clock.stop();
    }
  }

  horizontalDragStart(): void {
    this._dragDx = 0;
  }

  horizontalDragUpdate(delta: number | null): void {
    if (this.groupCount >= 2) this._dragDx += delta ?? 0;
  }

  /** Rightward `velocity` in px/s (negative leftward). */
  horizontalDragEnd(velocity: number | null): void {
    if (this.groupCount < 2) return;
    const v = velocity ?? 0;
    const dx = this._dragDx;
    this._dragDx = 0;
    log(TAG, `horizontalDragEnd v=${v} dx=${dx} groups=${this.groupCount} idx=${this.groupIndex}`);
    if (v < -150 || dx < -80) {
      if (this.groupIndex < this.groupCount - 1) this.switchToGroup(this.groupIndex + 1);
      else this.close();
    } else if (v > 150 || dx > 80) {
      if (this.groupIndex > 0) this.switchToGroup(this.groupIndex - 1);
    }
  }

  /** The heart: "heart" or "none" on the service; the state follows only when it agrees. */
  async toggleHeartLike(): Promise<void> {
    const id = this.currentStatus.id;
    if (!id) return;
    const want = !this.liked;
    try {
      const r = await this.deps.reactStatus(id, want ? 'heart' : 'none');
      if (this.isDisposed) return;
      if (!r.success) {
        this.deps.showSnackBar(r.message || 'Erreur, reessayez');
        return;
      }
      this.liked = want;
      this.notifyListeners();
    } catch {
      if (!this.isDisposed) this.deps.showSnackBar('Erreur, reessayez');
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this._pendingTap) clearTimeout(this._pendingTap);
    this._pendingTap = null;
    this.clock.dispose();
    super.dispose();
  }
}
