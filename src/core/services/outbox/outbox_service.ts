import { Connectivity, sameStatuses, type ConnectivityStatus } from '../../platform/connectivity';
import { ChangeNotifier, type ValueNotifier } from '../../utils/change_notifier';
import { EventStream, type Unsubscribe } from '../../utils/event_stream';
import { localIsoIn, localNow } from '../../utils/local_time';
import { log } from '../../utils/log';
import { TOKEN_REFRESHED } from '../api/api_service';
import { ApiResult } from '../api/api_result';
import { dbHeldElsewhere } from '../db/db_access';
import { LocalDbService, type PendingMessageRow } from '../db/local_db_service';
import { generateClientUuid } from './client_uuid';
import { outboxPorts, type OutboxLocalIds, type OutboxMessageSender } from './outbox_ports';
import { planFlush } from './flush_plan';
import { appMediaFiles, baseName, type OutboxMediaFiles } from './media_files';
import { readLiveQueue, readRowState, STALE_CLAIM_SECONDS, type RowState } from '../db/tables/send_queue_claims';
import { outboxHooks } from '../push/quick_reply';
import { UploadCancelToken } from '../api/upload_cancel_token';
import { errorText } from '../../utils/error_text';
import { isPermanentRefusal, parseSentMedia, parseSentText, type SentMessage } from './outbox_models';

export { generateClientUuid } from './client_uuid';

const TAG = '[Outbox]';
const FLUSH_EVERY_MS = 10_000;
const STALE_FLUSH_SECONDS = 60;
const PAUSE_AFTER_FAILURE_MS = 500;

/** The outbox's report on one queued message. */
export interface OutboxEvent {
  readonly localId: string;
  readonly conversationId: string;
  /** True only for a message the server accepted. */
  readonly success: boolean;
  /** The server's id; only on success, when the reply carried one. */
  readonly serverId: string | null;
  /** Only on a progress event: the fraction of the upload sent so far. */
  readonly uploadProgress: number | null;
  /** True only when the user cancelled the upload. */
  readonly cancelled: boolean;
  /** On a failed event: the reply's HTTP status (0 without a reply). */
  readonly statusCode?: number;
  /** On a failed event: the row is marked failed and waits for the user's retry. */
  readonly permanent?: boolean;
}

/** What one flush did. */
export interface FlushReport {
  /** Another flush was running; this call did nothing. */
  skipped: boolean;
  /** Rows this flush took to send. */
  due: number;
  sent: number;
  failed: number;
  rateLimited: number;
  cancelled: number;
  /** Rows left for later behind an earlier row of their conversation. */
  held: number;
  error: string | null;
}

export { registerOutboxPorts, type OutboxLocalIds, type OutboxMessageSender, type OutboxPorts } from './outbox_ports';

export interface OutboxDeps {
  db?: LocalDbService;
  messages?: OutboxMessageSender;
  sync?: OutboxLocalIds;
  files?: OutboxMediaFiles;
  connectivity?: { readonly changes: EventStream<ConnectivityStatus[]> };
}

/** The part of the real-time client the outbox follows. */
export interface OutboxSocket {
  readonly connectionStatus: ValueNotifier<boolean>;
}

type RowOutcome = 'sent' | 'retry' | 'refused' | 'rateLimited' | 'cancelled' | 'gone' | 'claimed';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A sent row waiting for the commit that settles it: its local message
 * renamed, its queue row deleted; `next`, the row its conversation sends
 * next, whose state the commit reads.
 */
interface SentRow {
  localId: string;
  rename: { serverId: string; seq: number | null; opts?: { mediaUrl: string | null; localMediaPath: string } } | null;
  next: string | null;
  done: (error: unknown, next?: RowState | null) => void;
}

/**
 * What a conversation's sender knows of its rows' states: `known`, the
 * state of the row it sends now as the commit that settled the row before
 * it left it (undefined: read it first), and `nextId`, the row after it,
 * whose state its settling commit reads.
 */
interface RowStates {
  known: RowState | null | undefined;
  nextId: string | null;
}


function durationOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return null;
}

function isStaleClaim(row: PendingMessageRow): boolean {
  if (row.status !== 'bg_processing') return false;
  return row.last_attempt_at == null || row.last_attempt_at < localIsoIn(-STALE_CLAIM_SECONDS);
}

function emptyReport(skipped = false): FlushReport {
  return { skipped, due: 0, sent: 0, failed: 0, rateLimited: 0, cancelled: 0, held: 0, error: null };
}

/**
 * The foreground sender of queued chat messages. Each conversation's rows go
 * out strictly in the order they were written, several conversations at
 * once; every attempt carries the row's client UUID, so a send repeated
 * after a crash or by the background job is one message on the server.
 */
export class OutboxService {
  private static _instance: OutboxService | null = null;
  static get instance(): OutboxService {
    if (!this._instance) {
      this._instance = new OutboxService();
      this._instance._installHooks();
    }
    return this._instance;
  }
  static resetForTests(deps: OutboxDeps = {}): OutboxService {
    this._instance?.dispose();
    this._instance = new OutboxService(deps);
    return this._instance;
  }

  /** Published for every outcome of an attempt and every upload progress step. */
  readonly events = new EventStream<OutboxEvent>();
  /** Notifies when the fields below change (the diagnostics screen follows it). */
  readonly changes = new ChangeNotifier();

  private _isInitialized = false;
  private _isFlushing = false;
  private _flushStartedAt: number | null = null;
  private _lastFlushAt: Date | null = null;
  private _lastPendingCount = 0;
  private _lastFlushError: string | null = null;
  private _lastReport: FlushReport | null = null;
  private _flushGeneration = 0;
  /** A flush was asked for while one ran. */
  private _flushAgain = false;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _connectivitySub: Unsubscribe | null = null;
  private _socket: OutboxSocket | null = null;
  private _lastConnectivity: ConnectivityStatus[] | null = null;
  private readonly _uploads = new Map<string, UploadCancelToken>();
  /** Conversations whose rows a flush of this process is sending now. */
  private readonly _busy = new Map<string, number>();
  /** Sent rows waiting for their commit, and whether a commit is due or running. */
  private readonly _sent: SentRow[] = [];
  private _commitPending = false;
  /** Sends waiting for the server's reply. */
  private _onTheWire = 0;
  /** Rows cancelled in this session: never sent, whatever state was read before the cancel. */
  private readonly _cancelled = new Set<string>();

  private readonly _deps: OutboxDeps;
  private _sync: OutboxLocalIds | null = null;

  constructor(deps: OutboxDeps = {}) {
    this._deps = deps;
  }

  private get db(): LocalDbService {
    return this._deps.db ?? LocalDbService.instance;
  }
  private get messages(): OutboxMessageSender {
    return this._deps.messages ?? outboxPorts().messages;
  }
  private get sync(): OutboxLocalIds {
    return (this._sync ??= this._deps.sync ?? outboxPorts().localIds(this.db));
  }
  private get files(): OutboxMediaFiles {
    return this._deps.files ?? appMediaFiles;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }
  get isFlushing(): boolean {
    return this._isFlushing;
  }
  get flushStartedAt(): Date | null {
    return this._flushStartedAt === null ? null : new Date(this._flushStartedAt);
  }
  get lastFlushAt(): Date | null {
    return this._lastFlushAt;
  }
  get lastPendingCount(): number {
    return this._lastPendingCount;
  }
  get lastFlushError(): string | null {
    return this._lastFlushError;
  }
  get lastFlushReport(): FlushReport | null {
    return this._lastReport;
  }
  /** Local ids whose upload runs now. */
  get uploadingIds(): string[] {
    return [...this._uploads.keys()];
  }

  /** The quick reply of a notification flushes and follows events through these hooks. */
  private _installHooks(): void {
    outboxHooks.install({
      flush: () => void this.flush(),
      events: (listener) => this.events.listen(listener),
    });
  }

  /** Starts the triggers once per session: connectivity back, real-time back, every 10 s. */
  initialize(socket: OutboxSocket): void {
    if (this._isInitialized) return;
    this._isInitialized = true;

    const connectivity = this._deps.connectivity ?? Connectivity.instance;
    this._lastConnectivity = null;
    this._connectivitySub = connectivity.changes.listen((kinds) => {
      const prev = this._lastConnectivity;
      this._lastConnectivity = [...kinds];
      if (prev && sameStatuses(prev, kinds)) return;
      if (kinds.some((k) => k !== 'none')) {
        log(TAG, 'Connectivite retrouvee → reset backoff + flush');
        void this._resetBackoffAndFlush();
      }
    });

    this._socket = socket;
    socket.connectionStatus.addListener(this._onSocketStatus);

    this._timer = setInterval(() => void this.flush(), FLUSH_EVERY_MS);

    this.db.resetAllFailedMessages().then(
      () => log(TAG, 'Messages failed sauves (si existants)'),
      (e) => log(TAG, `Rescue error: ${errorText(e)}`),
    );
    log(TAG, 'Initialise (connectivity + socket + timer 10s)');
    this.changes.notifyListeners();
  }

  private readonly _onSocketStatus = (): void => {
    if (this._socket?.connectionStatus.value !== true) return;
    log(TAG, 'Socket reconnecte → reset backoff + flush');
    void this._resetBackoffAndFlush();
  };

  private async _resetBackoffAndFlush(): Promise<void> {
    try {
      await this.db.resetAllBackoffTimers();
    } catch (e) {
      log(TAG, `Reset backoff error: ${errorText(e)}`);
    }
    await this.flush();
  }

  /** Stops the triggers and cancels every running upload (logout). The event stream stays open. */
  dispose(): void {
    this._connectivitySub?.();
    this._connectivitySub = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._socket?.connectionStatus.removeListener(this._onSocketStatus);
    this._socket = null;
    for (const token of this._uploads.values()) token.cancel();
    this._uploads.clear();
    this._cancelled.clear();
    this._isInitialized = false;
    this._isFlushing = false;
    this._flushStartedAt = null;
    this._flushAgain = false;
    this._flushGeneration++;
    this.changes.notifyListeners();
  }

  /**
   * Sends every due row. One flush at a time: a call while another runs
   * returns at once, unless that one started more than 60 s ago; even then
   * a conversation still being sent is left to the flush sending it.
   */
  async flush(): Promise<FlushReport> {
    // Another tab holds the database: a flush started now would only wait behind the first one.
    if (dbHeldElsewhere.value) return emptyReport(true);
    if (this._isFlushing) {
      const started = this._flushStartedAt;
      if (started === null || Math.floor((Date.now() - started) / 1000) <= STALE_FLUSH_SECONDS) {
        // A row written after this flush read the queue goes out right after it, not at the next tick.
        this._flushAgain = true;
        return emptyReport(true);
      }
      log(TAG, 'Flush timeout (>60s) → force reset');
    }
    const generation = ++this._flushGeneration;
    this._isFlushing = true;
    this._flushStartedAt = Date.now();
    this.changes.notifyListeners();
    const report = emptyReport();
    try {
      let rows = await this.db._runRead((db) => readLiveQueue(db));
      if (rows.some(isStaleClaim)) {
        await this._releaseStaleClaims();
        rows = await this.db._runRead((db) => readLiveQueue(db));
      }
      const plan = planFlush(rows, { now: localNow(), busy: new Set(this._busy.keys()) });
      report.held = plan.held;
      report.due = plan.batches.reduce((n, b) => n + b.rows.length, 0);
      this._lastFlushAt = new Date();
      this._lastPendingCount = report.due;
      this._lastFlushError = null;
      if (report.due > 0) {
        // Without the chat feature's sender nothing is sent and no row is touched.
        if (!this._deps.messages || !this._deps.sync) outboxPorts();
        log(TAG, `Flush: ${report.due} message(s) en attente`);
        await Promise.all(plan.batches.map((b) => this._flushConversation(b.conversationId, b.rows, report)));
      }
    } catch (e) {
      report.error = errorText(e);
      this._lastFlushError = report.error;
      log(TAG, `Flush error: ${report.error}`);
    } finally {
      const again = generation === this._flushGeneration && this._flushAgain;
      if (generation === this._flushGeneration) {
        this._isFlushing = false;
        this._flushStartedAt = null;
        this._flushAgain = false;
      }
      this._lastReport = report;
      this.changes.notifyListeners();
      if (again) void this.flush();
    }
    return report;
  }

  private async _releaseStaleClaims(): Promise<void> {
    try {
      const n = await this.db.releaseStaleClaims(STALE_CLAIM_SECONDS);
      if (n > 0) log(TAG, `${n} message(s) bg_processing abandonne(s) → pending`);
    } catch (e) {
      log(TAG, `Release claims error: ${errorText(e)}`);
    }
  }

  private async _flushConversation(conversationId: string, rows: PendingMessageRow[], report: FlushReport): Promise<void> {
    this._busy.set(conversationId, (this._busy.get(conversationId) ?? 0) + 1);
    try {
      // The first row's state is read before it goes; after a send, the commit that settles it reads the next one.
      const states: RowStates = { known: undefined, nextId: null };
      for (let i = 0; i < rows.length; i++) {
        states.nextId = rows[i + 1]?.local_id ?? null;
        const outcome = await this._sendRow(rows[i], report, states);
        if (outcome === 'sent') report.sent++;
        else if (outcome === 'cancelled') report.cancelled++;
        else if (outcome === 'refused') {
          report.failed++;
          await sleep(PAUSE_AFTER_FAILURE_MS);
        } else if (outcome === 'retry' || outcome === 'rateLimited' || outcome === 'claimed') {
          // The row waits (back-off, rate limit, or the background job has it): the rest waits behind it.
          if (outcome === 'retry') report.failed++;
          if (outcome === 'rateLimited') report.rateLimited++;
          report.held += rows.length - i - 1;
          return;
        }
      }
    } finally {
      const n = (this._busy.get(conversationId) ?? 1) - 1;
      if (n <= 0) this._busy.delete(conversationId);
      else this._busy.set(conversationId, n);
    }
  }

  private _publish(row: PendingMessageRow, e: Partial<OutboxEvent>): void {
    this.events.emit({
      localId: row.local_id,
      conversationId: String(row.conversation_id),
      success: false,
      serverId: null,
      uploadProgress: null,
      cancelled: false,
      ...e,
    });
  }

  private async _sendRow(row: PendingMessageRow, report: FlushReport, states: RowStates): Promise<RowOutcome> {
    const localId = row.local_id;
    const conversationId = String(row.conversation_id);
    let outcome: RowOutcome;
    let token: UploadCancelToken | null = null;
    const known = states.known;
    states.known = undefined;
    try {
      if (this._cancelled.has(localId)) return 'gone';
      // The row may have been cancelled, sent or claimed since the queue was read.
      const state = known !== undefined ? known : await this.db._runRead((db) => readRowState(db, localId));
      if (!state || state.status === 'failed') return 'gone';
      if (state.status === 'bg_processing') return 'claimed';
      // Registered before any further wait, so a cancel from now on reaches this send.
      if ((row.type || 'text') !== 'text' && (row.media_path ?? '') !== '') {
        token = new UploadCancelToken();
        this._uploads.set(localId, token);
      }

      let clientUuid = state.client_uuid || row.client_uuid || '';
      if (!clientUuid) {
        const fresh = generateClientUuid();
        try {
          clientUuid = await this.db.ensureClientUuid(localId, fresh);
        } catch (e) {
          log(TAG, `backfill client_uuid failed: ${errorText(e)}`);
          clientUuid = fresh;
        }
      }

      const type = row.type || 'text';
      const mediaPath = row.media_path ?? '';
      const content = row.content ?? '';
      const replyTo = row.reply_to || null;
      let result: ApiResult;
      let sentServer: SentMessage | null = null;

      if (token) {
        if (!(await this.files.exists(mediaPath))) {
          this._uploads.delete(localId);
          log(TAG, `Message ${localId}: fichier media introuvable`);
          await this.db.markPendingFailed(localId, 'Fichier introuvable');
          this._publish(row, { permanent: true, statusCode: 0 });
          report.failed++;
          return 'gone';
        }
        const upload = token;
        try {
          const file = await this.files.open(mediaPath);
          const send = () =>
            this.messages.sendMediaMessage(conversationId, file, type, content, {
              replyTo,
              clientUuid,
              durationSeconds: durationOf(row.duration_seconds),
              cancelToken: upload,
              fileName: baseName(mediaPath),
              onProgress: (f) => {
                if (!upload.cancelled) this._publish(row, { uploadProgress: f });
              },
            });
          result = upload.cancelled ? new ApiResult(false, undefined, 'upload_cancelled', 0) : await this._onWire(send);
          // Uploads come back with the refresh marker instead of repeating themselves.
          if (!upload.cancelled && result.message === TOKEN_REFRESHED) result = await this._onWire(send);
        } finally {
          if (this._uploads.get(localId) === upload) this._uploads.delete(localId);
        }
        // A cancel that came after the server's answer changes nothing: what it created stays.
        if (upload.cancelled && !result.success) {
          await this.db.removePendingMessage(localId).catch(() => undefined);
          this._publish(row, { cancelled: true });
          return 'cancelled';
        }
        if (result.statusCode === 429) {
          log(TAG, 'Rate limited (429) media, skip');
          return 'rateLimited';
        }
        if (result.success) sentServer = parseSentMedia(result.data);
        if (!sentServer) return await this._failed(row, result, 'Upload failed');
      } else {
        result = await this._onWire(() => this.messages.sendMessage(conversationId, content, { replyTo, clientUuid }));
        if (result.statusCode === 429) {
          log(TAG, 'Rate limited (429) text, skip');
          return 'rateLimited';
        }
        if (!result.success) return await this._failed(row, result, 'Send failed');
        sentServer = parseSentText(result.data);
      }

      const rename =
        sentServer.id && localId.startsWith('local_')
          ? { serverId: sentServer.id, seq: sentServer.seq, opts: token ? { mediaUrl: sentServer.mediaUrl, localMediaPath: mediaPath } : undefined }
          : null;
      states.known = await this._settleSent(localId, rename, states.nextId);
      this._publish(row, { success: true, serverId: sentServer.id });
      outcome = 'sent';
    } catch (e) {
      if (token && this._uploads.get(localId) === token) this._uploads.delete(localId);
      log(TAG, `Message ${localId} error: ${errorText(e)}`);
      try {
        await this.db.markPendingRetry(localId, errorText(e));
      } catch {}
      this._publish(row, { statusCode: 0 });
      return 'retry';
    }
    return outcome;
  }

  /**
   * Settles a sent row: its local message takes the server's id and its
   * queue row goes. The rows of every conversation that finish by the next
   * turn of the event loop share one commit (a commit costs far more than
   * its statements); the events follow the commit. A rename that fails
   * changes nothing and is passed over: the row still goes.
   */
  private _settleSent(localId: string, rename: SentRow['rename'], next: string | null): Promise<RowState | null | undefined> {
    return new Promise<RowState | null | undefined>((resolve, reject) => {
      this._sent.push({ localId, rename, next, done: (e, state) => (e === undefined ? resolve(state) : reject(e)) });
      this._scheduleCommit();
    });
  }

  private _scheduleCommit(): void {
    if (this._commitPending) return;
    this._commitPending = true;
    // With other sends on the wire, their replies get a turn of the event loop to join this commit.
    if (this._onTheWire > 0) setTimeout(() => void this._commitSent(), 0);
    else void this._commitSent();
  }

  private async _onWire<T>(send: () => Promise<T>): Promise<T> {
    this._onTheWire++;
    try {
      return await send();
    } finally {
      this._onTheWire--;
    }
  }

  private async _commitSent(): Promise<void> {
    const group = this._sent.splice(0);
    try {
      const states = await this.db.settleSentMessages(
        group.map(({ localId, rename: r }) => ({
          localId,
          rename: r ? (tx) => this.sync.replaceLocalMessageId(localId, r.serverId, r.seq, r.opts, tx) : null,
        })),
        group.flatMap((s) => (s.next ? [s.next] : [])),
      );
      for (const s of group) s.done(undefined, s.next ? (states.get(s.next) ?? null) : undefined);
    } catch (e) {
      for (const s of group) s.done(e);
    } finally {
      // Rows that came in during this commit take the next one.
      this._commitPending = false;
      if (this._sent.length > 0) this._scheduleCommit();
    }
  }

  /** Records a refused or failed attempt and publishes its failed event. */
  private async _failed(row: PendingMessageRow, result: ApiResult, fallback: string): Promise<RowOutcome> {
    const error = result.message || fallback;
    const permanent = isPermanentRefusal(result.statusCode);
    if (permanent) {
      log(TAG, `Message ${row.local_id} refuse (HTTP ${result.statusCode}) → failed`);
      await this.db.markPendingFailed(row.local_id, error);
    } else {
      await this.db.markPendingRetry(row.local_id, error || 'Unknown error');
    }
    this._publish(row, { statusCode: result.statusCode, permanent });
    return permanent ? 'refused' : 'retry';
  }

  /** Cancels the running upload of a message, if any, and deletes its queue row. */
  async cancelUpload(localId: string): Promise<void> {
    this._cancelled.add(localId);
    const token = this._uploads.get(localId);
    this._uploads.delete(localId);
    token?.cancel();
    try {
      await this.db.removePendingMessage(localId);
    } catch {}
  }
}
