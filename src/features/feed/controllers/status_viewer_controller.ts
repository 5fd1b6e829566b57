import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { impact, selectionClick } from '../../../core/widgets/kit_haptics';
import { StatusEntry, type StatusUserGroup } from '../models/status_entry';
import type { ApiResult } from '../../../core/services/api';
import { conversationIdOf, extractJoinCode, shareOutcomeText, statusAnswerText, statusShareText, type StatusViewer } from '../utils/status_answers';
import { parseStatusViewers } from '../models/status_viewer';
import { MONEY_NOUNS, MONEY_UNCONFIRMED, resumedMoneyText, submitMoneyIntent, type MoneyNoun } from '../../wallet/services/money_intent';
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
  /** Replies, shares, viewers, paid actions and the menu; without them those stay silent. */
  answers?: StatusAnswerDeps;
}

/** What the viewer's answers reach: the direct messages, the paid status actions, reports and the muted list. */
export interface StatusAnswerDeps {
  createConversation(userIds: readonly string[]): Promise<ApiResult>;
  sendMessage(conversationId: string, text: string): Promise<ApiResult>;
  getViewers(statusId: string): Promise<ApiResult>;
  boostStatus(pin: string, statusId: string, idempotencyKey: string): Promise<ApiResult>;
  purchaseStatus(pin: string, statusId: string, idempotencyKey: string): Promise<ApiResult>;
  /** After a paid action's reply was lost: the wallet read again, then whether to send the same one again. */
  reloadWallet?(): Promise<void>;
  askMoneyRetry?(message: string): Promise<boolean>;
  /** The PIN typed again (null: closed), when the service says the key went with another request. */
  askPin?(): Promise<string | null>;
  /** A lost reply left unsent: the wallet's note to check the balance (not a failure). */
  showMoneyUnconfirmed?(): void;
  report(description: string): Promise<ApiResult>;
  readMutedUsers(): Promise<string[] | null>;
  writeMutedUsers(names: string[]): Promise<void>;
  /** The two web hosts whose /join/ links are tontine invitations. */
  joinHosts: readonly string[];
  /** The heart's pop. */
  popHeart?(): void;
  now?(): Date;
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
  sentReplies: string[] = [];
  viewers: StatusViewer[] = [];
  loadingViewers = false;
  /** A boost or a purchase is on its way: a second one waits for it. */
  paying = false;
  private _viewersRequestId = 0;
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
    if (this.isOwn) void this.loadViewersForCurrentStatus();
    else this._markCurrentViewed();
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
      this.viewers = [];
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
      this.viewers = [];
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
    this.viewers = [];
    this.sentReplies = [];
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
    // A stray tap (the PIN's confirm pressed twice) must not leave a paid action without its outcome.
    if (this.paying) return;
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
      this.clock.stop();
      this.onReplyFocusWanted?.();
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

  /** Set by the screen: puts the focus in the reply field. */
  onReplyFocusWanted: (() => void) | null = null;

  /** A message in the viewer's own snack bar. */
  say(text: string): void {
    if (!this.isDisposed) this.deps.showSnackBar(text);
  }

  /** Sheets, menus and the reply field stop the time without holding it like a press. */
  stopProgress(): void {
    this.clock.stop();
  }

  /** Back from a sheet or menu: the time runs on unless a press holds it or it already runs. */
  continueProgress(): void {
    if (this.isDisposed || this.isPaused || !this._timeReady || this.clock.isRunning) return;
    this.clock.resume();
  }

  private get _author(): { id: string | null; name: string } {
    const g = this.activeGroup;
    return { id: g.id && g.id.length > 0 ? g.id : null, name: g.name };
  }

  /** A conversation with one user, or why there is none. */
  private async _conversationWith(userId: string): Promise<{ id: string } | { failure: 'create' | 'id'; message: string | null }> {
    const a = this.deps.answers!;
    const r = await a.createConversation([userId]);
    if (!r.success || r.data === null || r.data === undefined) return { failure: 'create', message: r.message ?? null };
    const id = conversationIdOf(r.data);
    return id ? { id } : { failure: 'id', message: null };
  }

  /** A quick reaction: on the status, and as a message to its author; told only when one of them went through. */
  async sendQuickReaction(emoji: string): Promise<void> {
    const a = this.deps.answers;
    if (!a) return;
    impact('light');
    a.popHeart?.();
    const status = this.currentStatus;
    const author = this._author;
    let through = false;
    if (status.id) {
      try {
        through = (await this.deps.reactStatus(status.id, emoji)).success;
      } catch (e) {
        log(TAG, `reactStatus error: ${String(e)}`);
      }
    }
    if (author.id) {
      try {
        const c = await this._conversationWith(author.id);
        if ('id' in c) through = (await a.sendMessage(c.id, statusAnswerText(status.content, emoji))).success || through;
      } catch (e) {
        log(TAG, `quickReaction send error: ${String(e)}`);
      }
    }
    if (this.isDisposed) return;
    this.deps.showSnackBar(through ? `Réaction ${emoji} envoyée` : "Echec de l'envoi. Verifiez votre connexion.");
  }

  /** A reply to the author: listed at once, then sent by direct message. */
  async sendReply(raw: string): Promise<void> {
    const a = this.deps.answers;
    const text = raw.trim();
    if (!a || text === '') return;
    const now = a.now?.() ?? new Date();
    const hhmm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    this.sentReplies = [...this.sentReplies, `Vous: ${text}  (${hhmm})`];
    this.notifyListeners();
    this.continueProgress();
    const author = this._author;
    const status = this.currentStatus;
    if (!author.id) {
      this.deps.showSnackBar("Impossible d'envoyer : auteur inconnu");
      return;
    }
    try {
      const c = await this._conversationWith(author.id);
      if (this.isDisposed) return;
      if (!('id' in c)) {
        this.deps.showSnackBar(c.failure === 'create' ? 'Echec creation conversation' : 'Echec : id conversation manquant');
        return;
      }
      const r = await a.sendMessage(c.id, statusAnswerText(status.content, text));
      if (this.isDisposed) return;
      this.deps.showSnackBar(r.success ? `Réponse envoyée à ${author.name}` : `Echec envoi : ${r.message || 'inconnu'}`);
    } catch (e) {
      log(TAG, `_sendReply error: ${String(e)}`);
      if (!this.isDisposed) this.deps.showSnackBar('Erreur reseau, reessayez.');
    }
  }

  /** Sends the status's text to each chosen contact in turn, then tells the counts. */
  async shareWith(userIds: readonly string[]): Promise<void> {
    const a = this.deps.answers;
    if (!a) return;
    const text = statusShareText(this.currentStatus.content);
    this.deps.showSnackBar('Envoi en cours...');
    let sent = 0;
    let failed = 0;
    for (const id of userIds) {
      try {
        const c = await this._conversationWith(id);
        if ('id' in c && (await a.sendMessage(c.id, text)).success) sent++;
        else failed++;
      } catch (e) {
        log('[status_share]', `Echec envoi vers ${id}: ${String(e)}`);
        failed++;
      }
    }
    if (this.isDisposed) return;
    this.deps.showSnackBar(shareOutcomeText(sent, failed));
    this.continueProgress();
  }

  /** The viewers of the current own status; an answer for an earlier status is dropped. */
  async loadViewersForCurrentStatus(): Promise<void> {
    const a = this.deps.answers;
    const id = this.currentStatus.id;
    if (!a || !id) return;
    const request = ++this._viewersRequestId;
    this.loadingViewers = true;
    this.notifyListeners();
    try {
      const r = await a.getViewers(id);
      if (request !== this._viewersRequestId || this.isDisposed) return;
      const viewers = r.success ? parseStatusViewers(r.data) : null;
      if (viewers) this.viewers = viewers;
      this.loadingViewers = false;
      this.notifyListeners();
    } catch (e) {
      log(TAG, `getViewers error: ${String(e)}`);
      if (request !== this._viewersRequestId || this.isDisposed) return;
      this.loadingViewers = false;
      this.notifyListeners();
    }
  }

  /** The join code in the current status's text, if any. */
  get joinCode(): string | null {
    return extractJoinCode(this.currentStatus.content, this.deps.answers?.joinHosts ?? []);
  }

  /**
   * A paid action with the PIN: one at a time, one idempotency key for it
   * (sent again unchanged when an unknown outcome is retried, with the PIN
   * typed again when the service says the key went with another request),
   * its outcome told, then the time runs on. An unknown outcome left unsent
   * is never told as a failure.
   */
  private async _pay(kind: 'boost' | 'purchase', typed: string, run: (a: StatusAnswerDeps, id: string, pin: string, key: string) => Promise<ApiResult>, success: string, fallback: string, noun: MoneyNoun): Promise<void> {
    const a = this.deps.answers;
    const id = this.currentStatus.id;
    if (!a || !id || this.paying) return;
    this.paying = true;
    this.notifyListeners();
    try {
      let pin = typed;
      const outcome = await submitMoneyIntent((key) => run(a, id, pin, key), {
        isShown: () => !this.isDisposed,
        reload: async () => {
          await a.reloadWallet?.();
        },
        askRetry: (m) => a.askMoneyRetry?.(m) ?? Promise.resolve(false),
        ...(a.askPin
          ? {
              retype: async () => {
                const again = await a.askPin!();
                if (again) pin = again;
                return again !== null;
              },
            }
          : {}),
        scope: `status-${kind}:${id}`,
      });
      if (!outcome) return;
      // Sent before a restart: this is that one, paid once.
      const made = outcome.kind !== 'unconfirmed' && outcome.resumedAt !== undefined ? resumedMoneyText(noun, outcome.resumedAt) : success;
      if (outcome.kind === 'answered') this.deps.showSnackBar(outcome.reply.success ? made : outcome.reply.message || fallback);
      else if (outcome.kind === 'settled') this.deps.showSnackBar(made);
      else if (a.showMoneyUnconfirmed) a.showMoneyUnconfirmed();
      else this.deps.showSnackBar(MONEY_UNCONFIRMED);
    } catch (e) {
      if (this.isDisposed) return;
      this.deps.showSnackBar(`Erreur : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (!this.isDisposed) {
        this.paying = false;
        this.notifyListeners();
        this.continueProgress();
      }
    }
  }

  boost(pin: string): Promise<void> {
    return this._pay('boost', pin, (a, id, p, key) => a.boostStatus(p, id, key), '🚀 Statut boosté pour 24h !', 'Echec du boost', MONEY_NOUNS.boost);
  }

  purchase(pin: string): Promise<void> {
    return this._pay('purchase', pin, (a, id, p, key) => a.purchaseStatus(p, id, key), '✅ Achat confirmé ! Vendeur crédité.', "Echec de l'achat", MONEY_NOUNS.purchase);
  }

  /** "Couper le son": one flag for the whole screen, the author's name kept in the muted list. */
  async toggleMute(): Promise<void> {
    const a = this.deps.answers;
    if (!a || this.isDisposed) return;
    this.isMuted = !this.isMuted;
    this.notifyListeners();
    const name = this._author.name;
    try {
      const list = (await a.readMutedUsers()) ?? [];
      if (this.isMuted) list.push(name);
      else {
        const i = list.indexOf(name);
        if (i >= 0) list.splice(i, 1);
      }
      await a.writeMutedUsers(list);
      if (!this.isDisposed) this.deps.showSnackBar(this.isMuted ? 'Statut coupe' : 'Statut reactive');
    } catch (e) {
      log(TAG, `mute persist error: ${String(e)}`);
      if (!this.isDisposed) this.deps.showSnackBar('Reglage non sauvegarde, reessayez');
    }
  }

  async report(): Promise<void> {
    const a = this.deps.answers;
    if (!a || this.isDisposed) return;
    try {
      const r = await a.report(`Signalement du statut de ${this._author.name}`);
      if (!this.isDisposed) this.deps.showSnackBar(r.success ? 'Signalement envoye' : 'Echec envoi signalement, reessayez');
    } catch (e) {
      log(TAG, `report error: ${String(e)}`);
      if (!this.isDisposed) this.deps.showSnackBar('Echec envoi signalement, reessayez');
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
      if (want) this.deps.answers?.popHeart?.();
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
