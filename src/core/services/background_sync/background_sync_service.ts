import { AppConfig } from '../../config/app_config';
import { PeriodicSchedulerFacility, type PeriodicJobSpec, type PeriodicScheduler } from '../../platform/periodic_scheduler';
import { SecureStore, type SecureStoreBackend } from '../../platform/secure_store';
import { log } from '../../utils/log';
import { KEY_TOKEN } from '../auth/auth_service';
import type { DatabaseDriver } from '../db/driver/database';
import { DB_PASSWORD_KEY, type PendingMessageRow } from '../db/local_db_service';
import { BackgroundQueue } from '../db/background_queue';
import { generateClientUuid } from '../outbox/client_uuid';
import { planFlush } from '../outbox/flush_plan';
import { isPermanentRefusal } from '../outbox/outbox_models';
import { localNow } from '../../utils/local_time';
import { errorText } from '../../utils/error_text';
import { parseBackgroundSent, type BackgroundSent } from './background_sync_models';

export const BG_UNIQUE_NAME = 'zelmora-pending-flush-unique';
export const BG_TASK_NAME = 'zelmora-pending-flush';

export const BG_JOB: PeriodicJobSpec = {
  uniqueName: BG_UNIQUE_NAME,
  taskName: BG_TASK_NAME,
  frequencySeconds: 900,
  requiresNetwork: true,
  backoffInitialSeconds: 300,
  existingPolicy: 'keep',
};

const TAG = '[BgSync]';
const TASK = '[BgSync Task]';
const MAX_ROWS = 20;
const PAUSE_MS = 300;
const REQUEST_LIMIT_MS = 30_000;

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface BackgroundSyncDeps {
  scheduler?: PeriodicScheduler | Promise<PeriodicScheduler>;
  secureStore?: SecureStoreBackend;
  /** The database driver and file of the background connection; this platform's unless given. */
  driver?: DatabaseDriver | Promise<DatabaseDriver>;
  dbPath?: string;
  fetch?: FetchLike;
  /** The build's REST base URL unless given (tests). Never read from the preferences. */
  apiBaseUrl?: string;
  pauseMs?: number;
  requestLimitMs?: number;
}

/** What one background run did. */
export interface BackgroundRunReport {
  selected: number;
  sent: number;
  failed: number;
  skipped: number;
}

/**
 * A text as a JSON string literal, quotes included: backslash, quote, line
 * feed, carriage return and tab as their two-character escapes, every other
 * control character and any lone surrogate as a \u escape.
 */
export function _jsonEscape(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const ch = s[i];
    if (ch === '\\') out += '\\\\';
    else if (ch === '"') out += '\\"';
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (c < 0x20) out += '\\u' + c.toString(16).padStart(4, '0');
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && s.charCodeAt(i + 1) >= 0xdc00 && s.charCodeAt(i + 1) <= 0xdfff) {
      out += ch + s[i + 1];
      i++;
    } else if (c >= 0xd800 && c <= 0xdfff) out += '\\u' + c.toString(16);
    else out += ch;
  }
  return out + '"';
}

/** The body of a background text send: content, type, reply_to when set, client_uuid. */
export function backgroundBody(content: string, replyTo: string | null, clientUuid: string): string {
  let body = `{"content":${_jsonEscape(content)},"type":"text"`;
  if (replyTo) body += `,"reply_to":${_jsonEscape(replyTo)}`;
  body += `,"client_uuid":${_jsonEscape(clientUuid)}}`;
  return body;
}

const isText = (row: PendingMessageRow) => row.type == null || row.type === 'text';

/**
 * The periodic background job that sends queued text messages while the app
 * is not in front, on a connection of its own to the same database file.
 * It shares the queue with the foreground outbox by claiming each row
 * before sending it, and sends the row's client UUID, so a row that both
 * senders reach is one message on the server.
 */
export class BackgroundSyncService {
  private static _instance: BackgroundSyncService | null = null;
  static get instance(): BackgroundSyncService {
    return (this._instance ??= new BackgroundSyncService());
  }
  static resetForTests(deps: BackgroundSyncDeps = {}): BackgroundSyncService {
    return (this._instance = new BackgroundSyncService(deps));
  }

  private _initialized = false;

  constructor(private readonly deps: BackgroundSyncDeps = {}) {}

  get initialized(): boolean {
    return this._initialized;
  }

  private scheduler(): Promise<PeriodicScheduler> {
    return Promise.resolve(this.deps.scheduler ?? PeriodicSchedulerFacility.get());
  }
  private get store(): SecureStoreBackend {
    return this.deps.secureStore ?? SecureStore.instance;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      await (await this.scheduler()).initialize(this._callbackDispatcher);
      this._initialized = true;
    } catch (e) {
      log(TAG, `Erreur init: ${errorText(e)}`);
    }
  }

  async schedule(): Promise<void> {
    try {
      if (!this._initialized) await this.initialize();
      await (await this.scheduler()).registerPeriodic(BG_JOB);
      log(TAG, 'Tache periodique enregistree (15 min)');
    } catch (e) {
      log(TAG, `Erreur schedule: ${errorText(e)}`);
    }
  }

  async cancel(): Promise<void> {
    try {
      await (await this.scheduler()).cancelByUniqueName(BG_UNIQUE_NAME);
      log(TAG, 'Tache desenregistree');
    } catch (e) {
      log(TAG, `Erreur cancel: ${errorText(e)}`);
    }
  }

  /** The entry point of every background run. */
  readonly _callbackDispatcher = async (taskName: string): Promise<boolean> => {
    log(TASK, `${taskName} demarre`);
    try {
      await this._flushPendingInBackground();
      log(TASK, `${taskName} reussi`);
      return true;
    } catch (e) {
      log(TASK, `${taskName} erreur: ${errorText(e)}`);
      return false;
    }
  };

  /** One run: up to 20 due text rows, each claimed, sent and settled in turn. */
  async _flushPendingInBackground(): Promise<BackgroundRunReport> {
    const report: BackgroundRunReport = { selected: 0, sent: 0, failed: 0, skipped: 0 };
    const token = await this.store.read(KEY_TOKEN);
    if (!token) {
      log(TASK, 'Pas de token, skip');
      return report;
    }
    const password = await this.store.read(DB_PASSWORD_KEY);
    if (!password) {
      log(TASK, 'Password SQLCipher absent (1er launch?), skip');
      return report;
    }
    let db: BackgroundQueue | null;
    try {
      db = await BackgroundQueue.open({ driver: this.deps.driver, path: this.deps.dbPath, secureStore: this.store, busyTimeoutMs: 5_000 });
      if (!db) throw new Error('fichier absent');
    } catch (e) {
      log(TASK, `DB open error: ${errorText(e)}`);
      return report;
    }
    try {
      await this._sendDueRows(db, token, report);
    } catch (e) {
      log(TASK, `Flush error: ${errorText(e)}`);
    } finally {
      await db.close().catch(() => undefined);
    }
    return report;
  }

  private async _sendDueRows(db: BackgroundQueue, token: string, report: BackgroundRunReport): Promise<void> {
    // A row that cannot go now (waiting, claimed, or a medium left to the
    // foreground) holds the later rows of its conversation.
    // A run the platform killed leaves its claim behind: given back here, not only by the foreground.
    const released = await db.releaseStaleClaims();
    if (released > 0) log(TASK, `${released} message(s) bg_processing abandonne(s) → pending`);
    const plan = planFlush(await db.readLiveQueue(), { now: localNow(), sendable: isText });
    const rows = plan.batches
      .flatMap((b) => b.rows)
      .sort((a, b) => (String(a.created_at ?? '') < String(b.created_at ?? '') ? -1 : String(a.created_at ?? '') > String(b.created_at ?? '') ? 1 : 0))
      .slice(0, MAX_ROWS);
    report.selected = rows.length;
    if (rows.length === 0) {
      log(TASK, 'Aucun message en attente');
      return;
    }
    log(TASK, `${rows.length} messages a retenter`);
    const base = this.deps.apiBaseUrl ?? AppConfig.apiBaseUrl;
    const held = new Set<string>();

    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const conversationId = String(row.conversation_id);
      if (held.has(conversationId)) {
        report.skipped++;
        continue;
      }
      try {
        if (!(await db.claimRow(row.local_id))) {
          log(TASK, `Message ${row.local_id} deja pris par foreground, skip`);
          held.add(conversationId);
          report.skipped++;
          continue;
        }
      } catch (e) {
        log(TASK, `Claim error ${row.local_id}: ${errorText(e)}`);
        held.add(conversationId);
        report.skipped++;
        continue;
      }
      const ok = await this._sendClaimed(db, row, base, token);
      if (ok === 'sent') report.sent++;
      else {
        report.failed++;
        if (ok === 'retry') held.add(conversationId);
      }
      if (i < rows.length - 1) await new Promise((r) => setTimeout(r, this.deps.pauseMs ?? PAUSE_MS));
    }
  }

  private async _sendClaimed(db: BackgroundQueue, row: PendingMessageRow, base: string, token: string): Promise<'sent' | 'retry' | 'refused'> {
    const localId = row.local_id;
    try {
      const clientUuid = row.client_uuid || (await db.ensureClientUuid(localId, generateClientUuid()));
      const url = `${base}/messages/conversations/${encodeURIComponent(String(row.conversation_id))}/messages`;
      const ctrl = new AbortController();
      const limit = this.deps.requestLimitMs ?? REQUEST_LIMIT_MS;
      const timer = setTimeout(() => ctrl.abort(new Error(`Delai depasse (${limit / 1000} s)`)), limit);
      let status: number;
      let sent: BackgroundSent = { id: null, seq: null };
      try {
        const res = await (this.deps.fetch ?? ((u, init) => fetch(u, init)))(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: backgroundBody(row.content ?? '', row.reply_to || null, clientUuid),
          signal: ctrl.signal,
        });
        status = res.status;
        if (status === 200 || status === 201) {
          try {
            sent = parseBackgroundSent(await res.json());
          } catch {
            // An unreadable body: sent, without the server's id.
          }
        } else {
          await res.arrayBuffer().catch(() => undefined);
        }
      } catch (e) {
        throw ctrl.signal.aborted && ctrl.signal.reason instanceof Error ? ctrl.signal.reason : e;
      } finally {
        clearTimeout(timer);
      }

      if (status === 200 || status === 201) {
        await db.removePendingMessage(localId);
        await this._adoptServerId(db, localId, sent);
        log(TASK, `Texte envoye: ${localId}`);
        return 'sent';
      }
      if (isPermanentRefusal(status)) {
        await db.markPendingFailed(localId, `HTTP ${status}`).catch((e) => log(TASK, `Mark failed error: ${errorText(e)}`));
        return 'refused';
      }
      await this._bgMarkFailed(db, localId, `HTTP ${status}`);
      return 'retry';
    } catch (e) {
      await this._bgMarkFailed(db, localId, errorText(e));
      return 'retry';
    }
  }

  /** The local copy takes the server's id and sequence, so the conversation does not show it twice. */
  private async _adoptServerId(db: BackgroundQueue, localId: string, { id, seq }: BackgroundSent): Promise<void> {
    if (!id || !localId.startsWith('local_')) return;
    try {
      await db.replaceMessageId(localId, id, { seq });
    } catch (e) {
      log(TASK, `Id serveur non ecrit pour ${localId}: ${errorText(e)}`);
    }
  }

  async _bgMarkFailed(db: BackgroundQueue, localId: string, error: string): Promise<void> {
    try {
      await db.markBackgroundRetry(localId, error);
    } catch (e) {
      log(TASK, `Mark failed error: ${errorText(e)}`);
    }
  }
}
