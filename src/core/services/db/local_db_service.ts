import { driverFor, isDbError, type BurstOptions, type BurstWrite, type Database, type DatabaseDriver, type DbError, type KeyedWith } from './driver/database';
import { DbKeyCache } from './db_key_cache';
import { SecureStore, type SecureStoreBackend } from '../../platform/secure_store';
import { log } from '../../utils/log';
import { dbHeldElsewhere } from './db_access';
import { IdlePrefetch } from '../../utils/idle_prefetch';
import { loadSchemaSteps, migrate } from './schema';
import * as conversations from './tables/conversations';
import * as messages from './tables/messages';
import * as queue from './tables/send_queue';
import * as claims from './tables/send_queue_claims';
import * as statuses from './tables/status_cache';
import * as records from './tables/calls_and_backups';
import * as search from './tables/search';
import { readRowStates, type RowState } from './tables/send_queue_claims';
import type {
  CachedStatusGroup,
  CallHistoryRow,
  CallRecord,
  ConversationRow,
  MessageRow,
  PendingDriveBackup,
  PendingMessageRow,
  QueueOptions,
  ReplaceIdOptions,
} from './types';
import { errorText } from '../../utils/error_text';

export type * from './types';
export { SCHEMA_VERSION, TABLES, INDEXES } from './schema';
export { DB_DERIVED_KEY_KEY } from './db_key_cache';
export type { MessagePageKey, ServerMessageRow } from './tables/messages';
export type { BurstWrite } from './driver/database';
export type { MessageSearchRow, MediaSearchRow, LinkSearchRow } from './tables/search';

const TAG = '[LocalDb]';
/** Secure-store key of the database password. */
export const DB_PASSWORD_KEY = 'sqlcipher_db_password_v1';
export const DB_FILE_NAME = 'zelmora.db';

export interface LocalDbDeps {
  /** The driver, or a promise of it; this platform's driver unless given. */
  driver?: DatabaseDriver | Promise<DatabaseDriver>;
  /** Where the file lives; the driver's databases folder joined with `zelmora.db` unless given. */
  path?: string;
  secureStore?: SecureStoreBackend;
  randomBytes?: (n: number) => Uint8Array;
  /** Pauses between attempts to open a file another connection keeps busy. */
  busyRetryDelaysMs?: readonly number[];
  /** How long SQLite itself waits on another connection's lock, per statement. */
  busyTimeoutMs?: number;
}

/** The password cannot be had now (the secure store failed or holds a damaged entry): try again later. */
export class DbPasswordUnavailableError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'DbPasswordUnavailableError';
  }
}

function base64UrlPadded(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

function secureRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** A new database password: 32 secure random bytes in padded URL-safe base64 (44 characters). */
export function newDbPassword(randomBytes: (n: number) => Uint8Array = secureRandomBytes): string {
  return base64UrlPadded(randomBytes(32));
}

/** Errors a write is retried after: the file was moved or replaced, or the connection turned read-only. */
export function isReadonlyError(e: unknown): boolean {
  if (!isDbError(e)) return false;
  const m = e.message.toLowerCase();
  return e.kind === 'readonly' || m.includes('readonly') || m.includes('1032');
}

/** Open failures that prove the file unusable with this key: only these may cost the file. */
function provesFileUnusable(e: DbError): boolean {
  return e.kind === 'notadb' || e.kind === 'corrupt';
}

/** A page found damaged (or no longer readable with the key) while the file is in use. */
export function isDamagedFileError(e: unknown): boolean {
  return isDbError(e) && provesFileUnusable(e);
}

/** Another tab of the app holds the file: this tab waits for it, and never deletes it. */
function isHeldElsewhere(e: unknown): boolean {
  return isDbError(e) && e.kind === 'elsewhere';
}

/** Failures that another connection's lock explains: retried, never a reason to delete. */
function isBusy(e: unknown): boolean {
  return isDbError(e) && e.kind === 'busy';
}

/** An upgrade statement that fails as SQL (not for lack of lock, space or access) fails again at every open. */
function isSchemaFailure(e: unknown): boolean {
  return isDbError(e) && (e.kind === 'other' || e.kind === 'constraint' || provesFileUnusable(e));
}

/** Errors thrown by the creation or upgrade step (as opposed to the open itself). */
const schemaStepErrors = new WeakSet<object>();

/** What rebuilding a file needs beyond a daily open: fetched apart, at idle, so that a rebuild works offline. */
const loadSalvage = () => import('./tables/salvage');
IdlePrefetch.register(loadSalvage);
IdlePrefetch.register(loadSchemaSteps);

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The encrypted local database of the foreground: opens `zelmora.db` on
 * first use with the password from the secure store, creates or upgrades
 * its schema, and runs every write through one runner that survives the
 * file being replaced underneath it.
 */
export class LocalDbService {
  private static _instance: LocalDbService | null = null;

  static get instance(): LocalDbService {
    if (!LocalDbService._instance) LocalDbService._instance = new LocalDbService();
    return LocalDbService._instance;
  }

  /** Drops the shared instance (closing its connection); the next `instance` uses `deps`. */
  static async resetForTests(deps?: LocalDbDeps): Promise<LocalDbService> {
    const old = LocalDbService._instance;
    LocalDbService._instance = null;
    await old?.close();
    LocalDbService._instance = new LocalDbService(deps);
    return LocalDbService._instance;
  }

  private static readonly _replacedFileHooks = new Set<(db: LocalDbService) => Promise<void>>();

  /**
   * Registers what goes with a file's contents outside it (a conversation's
   * catch-up mark): it runs when a new file replaces a damaged one, before
   * the old one is deleted, so that nothing describes rows that are gone.
   * Gives the removal.
   */
  static onFileReplaced(hook: (db: LocalDbService) => Promise<void>): () => void {
    LocalDbService._replacedFileHooks.add(hook);
    return () => void LocalDbService._replacedFileHooks.delete(hook);
  }

  private _db: Database | null = null;
  private _fileGeneration = 0;
  private _opening: Promise<Database> | null = null;
  private _passwordInFlight: Promise<string> | null = null;
  private _driver: Promise<DatabaseDriver> | null = null;
  /** The rebuild of a file found damaged in use; every caller waits for it. */
  private _rebuilding: Promise<void> | null = null;
  private readonly _keys = new DbKeyCache(() => this.store);

  constructor(private readonly deps: LocalDbDeps = {}) {}

  /**
   * Starts loading the engine, and opening the file when `open` is true,
   * without anyone waiting: the first reader then finds it ready. A failure
   * is left to the next use, which opens again.
   */
  warmUp(open: boolean): void {
    void this.driver()
      .then((d) => {
        d.warmUp?.();
        if (open) return this.database;
      })
      .catch((e: unknown) => log(TAG, `Ouverture anticipee echouee (${errorText(e)})`));
  }

  /** Moves each time a new file replaces a damaged one: what a caller read before that describes a file that is gone. */
  get fileGeneration(): number {
    return this._fileGeneration;
  }

  private async _replacingFile(): Promise<void> {
    this._fileGeneration++;
    for (const hook of [...LocalDbService._replacedFileHooks]) {
      try {
        await hook(this);
      } catch (e) {
        log(TAG, `Marques de l'ancien fichier non effacees (${errorText(e)})`);
      }
    }
  }

  private get store(): SecureStoreBackend {
    return this.deps.secureStore ?? SecureStore.instance;
  }

  private driver(): Promise<DatabaseDriver> {
    if (!this._driver) {
      this._driver = Promise.resolve(this.deps.driver ?? driverFor());
      this._driver.catch(() => (this._driver = null));
    }
    return this._driver;
  }

  private async path(): Promise<string> {
    if (this.deps.path) return this.deps.path;
    return databasePath(await this.driver());
  }

  /** The open connection; opens or reopens it as needed. Callers that come at once share one open. */
  get database(): Promise<Database> {
    if (this._rebuilding) return this._rebuilding.then(() => this.database);
    if (this._db && !this._db.isOpen) {
      log(TAG, 'DB fermee detectee → reouverture');
      this._db = null;
    }
    if (this._db) return Promise.resolve(this._db);
    if (!this._opening) {
      this._opening = this._initDb()
        .then((db) => {
          this._db = db;
          return db;
        })
        .finally(() => {
          this._opening = null;
        });
    }
    return this._opening;
  }

  /** The file is open in this tab now: a write made now lands at once. */
  get isOpenHere(): boolean {
    return this._db !== null && this._db.isOpen && this._rebuilding === null;
  }

  /**
   * Whether a write made now is kept by this tab, for what the user is
   * shown as done only once it is stored (a message sent): true once the
   * file is open here, or once its open failed for a reason of its own
   * (the write then fails and says so); false as soon as another tab is
   * found holding the file, since a write would then wait in this page's
   * memory for as long as that tab stays open, and go with this one.
   * Starts the open.
   */
  heldHere(): Promise<boolean> {
    if (this.isOpenHere) return Promise.resolve(true);
    if (dbHeldElsewhere.value) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const stop = dbHeldElsewhere.addListener(() => {
        if (dbHeldElsewhere.value) settle(false);
      });
      const settle = (here: boolean) => {
        stop();
        resolve(here);
      };
      this.database.then(
        () => settle(true),
        () => settle(!dbHeldElsewhere.value),
      );
    });
  }

  /** Opens the file; while another tab holds it, waits (callers with it) until that tab lets go. */
  private async _initDb(): Promise<Database> {
    const driver = await this.driver();
    for (;;) {
      try {
        const db = await this._initDbOnce(driver);
        dbHeldElsewhere.value = false;
        return db;
      } catch (e) {
        if (!isHeldElsewhere(e) || !driver.waitForFile) {
          dbHeldElsewhere.value = false;
          throw e;
        }
        if (!dbHeldElsewhere.value) log(TAG, 'Base ouverte dans un autre onglet → attente');
        dbHeldElsewhere.value = true;
        await driver.waitForFile();
      }
    }
  }

  private async _initDbOnce(driver: DatabaseDriver): Promise<Database> {
    const path = await this.path();
    const [password, cachedKey] = await Promise.all([this._getOrCreateDbPassword(driver, path), this._keys.read()]);
    let db: Database;
    let keyed: KeyedWith | null = null;
    const onKeyed = (k: KeyedWith) => (keyed = k);
    try {
      db = await this._openWithBusyRetry(driver, path, password, cachedKey, onKeyed);
    } catch (e) {
      if (isHeldElsewhere(e)) throw e;
      if (!this._mayRebuild(e)) {
        if (isBusy(e)) log(TAG, `Base occupee (${errorText(e)}) → nouvel essai a la prochaine ouverture`);
        else log(TAG, `Echec ouverture DB (${errorText(e)}) → fichier conserve`);
        throw e;
      }
      // The new file's schema code first: without it (offline), the file is kept for a later open.
      await loadSchemaSteps();
      log(TAG, `Echec ouverture DB chiffree (${errorText(e)}) → reset + resync depuis serveur`);
      await this._keys.drop();
      await this._replacingFile();
      try {
        await driver.delete(path);
      } catch {}
      db = await this._openAndMigrate(driver, path, password, null, onKeyed);
    }
    this._keepDerivedKey(password, cachedKey, keyed);
    await this._recoverStuckBgProcessing(db);
    return db;
  }

  /** After an open by passphrase, the key it derived is kept for the next open (not waited for). */
  private _keepDerivedKey(password: string, cachedKey: string | null, keyed: KeyedWith | null): void {
    if (keyed === null || keyed.cachedKeyUsed) return;
    if (cachedKey !== null) log(TAG, 'Cle derivee gardee non valable pour ce fichier → ouverture par mot de passe');
    if (keyed.salt === null) {
      if (cachedKey !== null) void this._keys.drop();
      return;
    }
    void this._keys.remember(password, keyed.salt);
  }

  private _mayRebuild(e: unknown): boolean {
    if (!isDbError(e)) return false;
    if (provesFileUnusable(e)) return true;
    return schemaStepErrors.has(e) && isSchemaFailure(e);
  }

  private async _openWithBusyRetry(driver: DatabaseDriver, path: string, password: string, cachedKey: string | null, onKeyed: (k: KeyedWith) => void): Promise<Database> {
    const delays = this.deps.busyRetryDelaysMs ?? [250, 1000];
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._openAndMigrate(driver, path, password, cachedKey, onKeyed);
      } catch (e) {
        if (!isBusy(e) || attempt >= delays.length) throw e;
        await sleep(delays[attempt]);
      }
    }
  }

  private async _openAndMigrate(driver: DatabaseDriver, path: string, password: string, cachedKey: string | null, onKeyed: (k: KeyedWith) => void): Promise<Database> {
    const db = await driver.open(path, password, { busyTimeoutMs: this.deps.busyTimeoutMs, cachedKey: cachedKey ?? undefined, onKeyed });
    try {
      await migrate(db, (m) => log(TAG, `Etape ignoree (${m})`));
      return db;
    } catch (e) {
      try {
        await db.close();
      } catch {}
      if (isDbError(e)) schemaStepErrors.add(e);
      throw e;
    }
  }

  /**
   * The password from the secure store, made on first use. One creation is
   * in flight at a time. A failed read is an error to retry, never a new
   * install: a new password would cost the file its data.
   */
  private _getOrCreateDbPassword(driver: DatabaseDriver, path: string): Promise<string> {
    if (!this._passwordInFlight) {
      this._passwordInFlight = this._readOrCreatePassword(driver, path).finally(() => {
        this._passwordInFlight = null;
      });
    }
    return this._passwordInFlight;
  }

  private async _readOrCreatePassword(driver: DatabaseDriver, path: string): Promise<string> {
    let stored: string | null;
    try {
      stored = await this.store.read(DB_PASSWORD_KEY);
    } catch (e) {
      log(TAG, `Lecture du mot de passe impossible (${errorText(e)}) → nouvel essai plus tard`);
      throw new DbPasswordUnavailableError('secure store unreadable', e);
    }
    if (stored) return stored;
    // An empty entry where a file exists is a store that lost its value, not a first start.
    if (stored === '' && (await driver.exists(path))) {
      log(TAG, 'Mot de passe vide pour une base existante → nouvel essai plus tard');
      throw new DbPasswordUnavailableError('stored database password is empty');
    }
    const password = newDbPassword(this.deps.randomBytes);
    // A key derived from another password opens nothing.
    await this._keys.drop();
    await this.store.write(DB_PASSWORD_KEY, password);
    log(TAG, 'Nouveau mot de passe SQLCipher genere (256 bits)');
    return password;
  }

  private async _recoverStuckBgProcessing(db: Database): Promise<void> {
    try {
      const n = await queue.recoverStuckBgProcessing(db);
      if (n > 0) log(TAG, `Recovery: ${n} message(s) bg_processing → pending`);
    } catch (e) {
      log(TAG, `Recovery bg_processing skipped (${errorText(e)})`);
    }
  }

  /** Drops the held connection, closing it; errors of the close are ignored. */
  private async _forceReopen(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db?.isOpen) {
      try {
        await db.close();
      } catch {}
    }
  }

  /**
   * Runs a write; after a read-only error, reopens and runs it once more. A
   * damaged file is rebuilt first (see `_runRead`). Every write of the
   * service goes through here; callers reach it by the named methods below.
   */
  private async _runWrite<T>(action: (db: Database) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await action(db);
    } catch (e) {
      if (isDamagedFileError(e)) return this._afterDamage(db, e, action);
      if (this._closedByRebuild(db, e)) return this._afterDamage(db, e, action);
      if (!isReadonlyError(e)) throw e;
      log(TAG, 'Erreur readonly (1032) → reouverture + retry');
      await this._forceReopen();
      return action(await this.database);
    }
  }

  /**
   * Runs a read. A page found damaged (SQLITE_CORRUPT, SQLITE_NOTADB) while
   * the file is in use takes the road of a file that fails to open: the file
   * is rebuilt, keeping the queued messages that still read, and the read
   * runs once more on the new file. Busy and lock errors reach the caller.
   */
  async _runRead<T>(action: (db: Database) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await action(db);
    } catch (e) {
      if (!isDamagedFileError(e) && !this._closedByRebuild(db, e)) throw e;
      return this._afterDamage(db, e, action);
    }
  }

  /** A call that ran on the connection a rebuild closed under it: it runs once more on the new file. */
  private _closedByRebuild(db: Database, e: unknown): boolean {
    return isDbError(e) && e.kind === 'closed' && (this._rebuilding !== null || (this._db !== null && this._db !== db));
  }

  private async _afterDamage<T>(db: Database, e: unknown, action: (db: Database) => Promise<T>): Promise<T> {
    await this._rebuildDamaged(db, e);
    return action(await this.database);
  }

  /**
   * Replaces a file found damaged in use by a new one, written again with
   * the queued messages that can still be read (their `messages` rows and
   * client UUIDs unchanged, so the service never stores one twice). The
   * rest comes back from the server by the usual sync. Callers that meet
   * the damage at once share one rebuild.
   */
  private _rebuildDamaged(damaged: Database, e: unknown): Promise<void> {
    if (this._rebuilding) return this._rebuilding;
    // Another caller already replaced this connection.
    if (this._db !== damaged) return Promise.resolve();
    this._rebuilding = (async () => {
      let salvage: Awaited<ReturnType<typeof loadSalvage>>;
      try {
        [salvage] = await Promise.all([loadSalvage(), loadSchemaSteps()]);
      } catch (err) {
        // Without the code of a new file, the damaged one is kept for a later attempt.
        log(TAG, `Reconstruction remise a plus tard (${errorText(err)})`);
        throw e;
      }
      // Everything a new file needs is at hand before the old one goes.
      const driver = await this.driver();
      const path = await this.path();
      const password = await this._getOrCreateDbPassword(driver, path);
      log(TAG, `Echec ouverture DB chiffree (${errorText(e)}) → reset + resync depuis serveur`);
      const kept = await salvage.salvageQueuedMessages(damaged);
      this._db = null;
      try {
        await damaged.close();
      } catch {}
      await this._keys.drop();
      await this._replacingFile();
      try {
        await driver.delete(path);
      } catch {}
      let keyed: KeyedWith | null = null;
      const fresh = await this._openAndMigrate(driver, path, password, null, (k) => (keyed = k));
      this._keepDerivedKey(password, null, keyed);
      try {
        await salvage.restoreQueuedMessages(fresh, kept);
        if (kept.length > 0) log(TAG, `${kept.length} message(s) en attente recopie(s)`);
      } catch (err) {
        log(TAG, `Recopie impossible (${errorText(err)})`);
      }
      await this._recoverStuckBgProcessing(fresh);
      this._db = fresh;
    })().finally(() => {
      this._rebuilding = null;
    });
    return this._rebuilding;
  }

  /** Empties every table; the file, its password and the connection stay. */
  async clearAll(): Promise<void> {
    const order = ['messages', 'conversations', 'pending_messages', 'cached_statuses', 'cached_status_groups', 'call_history', 'drive_backups'] as const;
    await this._runWrite(async (db) => {
      for (const t of order) await db.execute(`DELETE FROM ${t}`);
    });
  }

  /**
   * Removes the database file and its password: what is left when the
   * tables cannot be emptied. The next use starts a new, empty file.
   */
  async deleteDatabase(): Promise<void> {
    await this.close();
    const driver = await this.driver();
    const path = await this.path();
    await this._keys.drop();
    try {
      await driver.delete(path);
    } finally {
      await this.store.delete(DB_PASSWORD_KEY);
    }
  }

  /** Closes the connection (tests, tools). The next use opens it again. */
  async close(): Promise<void> {
    const opening = this._opening;
    if (opening) await opening.catch(() => undefined);
    await this._forceReopen();
  }

  // ---- conversations and messages ----

  async getConversations(): Promise<ConversationRow[]> {
    return this._runRead((db) => conversations.getConversations(db));
  }
  saveConversation(map: Record<string, unknown>): Promise<void> {
    return this._runWrite((db) => conversations.saveConversation(db, map));
  }
  /** Many rows written as `saveConversation` would, in one transaction. */
  async saveConversations(maps: readonly Record<string, unknown>[]): Promise<void> {
    if (maps.length === 0) return;
    await this._runWrite((db) => conversations.saveConversations(db, maps));
  }
  resetUnreadCount(conversationId: string): Promise<void> {
    return this._runWrite((db) => conversations.resetUnreadCount(db, conversationId));
  }
  saveMessage(map: Record<string, unknown>): Promise<void> {
    return this._runWrite((db) => messages.saveMessage(db, map));
  }
  async saveMessages(maps: readonly Record<string, unknown>[]): Promise<void> {
    if (maps.length === 0) return;
    await this._runWrite((db) => messages.saveMessages(db, maps));
  }
  async getMessages(conversationId: string, limit: number, offset = 0): Promise<MessageRow[]> {
    return this._runRead((db) => messages.getMessages(db, conversationId, limit, offset));
  }
  /** The page older than `key` (paging by key). */
  async getMessagesBefore(conversationId: string, key: messages.MessagePageKey, limit: number): Promise<MessageRow[]> {
    return this._runRead((db) => messages.getMessagesBefore(db, conversationId, key, limit));
  }
  /**
   * One page of the server's messages, all or nothing; pages that follow
   * closely share one commit. Resolves once the page is applied: what must
   * not run ahead of the file (a sync cursor) waits for `committed`.
   */
  saveServerPage(rows: readonly messages.ServerMessageRow[], opts?: BurstOptions): Promise<BurstWrite> {
    return this._runWrite((db) => messages.saveServerPage(db, rows, opts));
  }
  /** Commits the pages written so far now, rather than after the pause that ends their burst. */
  async commitServerPages(): Promise<void> {
    await this._db?.commitBurst();
  }
  markOwnMessagesRead(conversationId: string, userId: string | null): Promise<void> {
    return this._runWrite((db) => messages.markOwnMessagesRead(db, conversationId, userId));
  }
  restoreMessage(id: string, content: string | null, mediaUrl: string | null): Promise<void> {
    return this._runWrite((db) => messages.restoreMessage(db, id, content, mediaUrl));
  }
  async getQueuedClientUuids(conversationId: string): Promise<{ local_id: string; client_uuid: string | null }[]> {
    return this._runRead((db) => queue.getQueuedClientUuids(db, conversationId));
  }
  /** Stored text messages holding `query` literally (LIKE, ASCII case folded), newest first. */
  async searchMessages(query: string, limit: number): Promise<search.MessageSearchRow[]> {
    return this._runRead((db) => search.searchMessages(db, query, limit));
  }
  /** Stored media messages by conversation name or caption; all of them, newest first, for an empty query. */
  async searchMedia(query: string, limit: number): Promise<search.MediaSearchRow[]> {
    return this._runRead((db) => search.searchMedia(db, query, limit));
  }
  /** Stored texts mentioning http that hold `query`. */
  async searchLinks(query: string, limit: number): Promise<search.LinkSearchRow[]> {
    return this._runRead((db) => search.searchLinks(db, query, limit));
  }
  /**
   * Reads the stored messages ahead of a first search (the search screen
   * starts it when it opens, while the user types), so that the search finds
   * their pages already decrypted. Runs in small steps between other calls;
   * `stop()` ends it. A failure only leaves the search to read the pages itself.
   */
  warmMessageSearch(): { stop(): void } {
    let stopped = false;
    void search
      .warmSearchPages((step) => this._runRead(step), () => stopped)
      .catch((e: unknown) => log(TAG, `Lecture anticipee de la recherche interrompue (${errorText(e)})`));
    return {
      stop: () => {
        stopped = true;
      },
    };
  }
  async getMessageById(id: string): Promise<MessageRow | null> {
    return this._runRead((db) => messages.getMessageById(db, id));
  }
  async getMaxSeq(conversationId: string): Promise<number | null> {
    return this._runRead((db) => messages.getMaxSeq(db, conversationId));
  }
  replaceMessageId(localId: string, serverId: string, opts: ReplaceIdOptions = {}): Promise<void> {
    return this._runWrite((db) => messages.replaceMessageId(db, localId, serverId, opts));
  }
  updateMessageContent(id: string, content: string | null, editedAt?: string | null): Promise<void> {
    return this._runWrite((db) => messages.updateMessageContent(db, id, content, editedAt));
  }
  deleteMessage(id: string, forAll = false): Promise<void> {
    return this._runWrite((db) => messages.deleteMessage(db, id, forAll));
  }
  deleteConversationMessages(conversationId: string): Promise<void> {
    return this._runWrite((db) => messages.deleteConversationMessages(db, conversationId));
  }
  markMessageDelivered(id: string, deliveredAt: string | null): Promise<void> {
    return this._runWrite((db) => messages.markMessageDelivered(db, id, deliveredAt));
  }
  updateMessageStatus(id: string): Promise<void> {
    return this._runWrite((db) => messages.updateMessageStatus(db, id));
  }
  async markMediaExpired(ids: readonly string[], deletedAt: string | null): Promise<void> {
    if (ids.length === 0) return;
    await this._runWrite((db) => messages.markMediaExpired(db, ids, deletedAt));
  }
  updateMessageLocalMediaPath(id: string, path: string | null): Promise<void> {
    return this._runWrite((db) => messages.updateMessageLocalMediaPath(db, id, path));
  }

  /**
   * Runs one step of the chat's local mirror (a message row with its queue
   * row, a queued text with its row, a rename) in one transaction, through
   * the write runner: after a read-only error the file is reopened and the
   * step runs once more.
   */
  messageTransaction<T>(step: (tx: MessageTransaction) => Promise<T>): Promise<T> {
    return this._runWrite((db) => db.transaction((tx) => step(messageTransactionOn(tx))));
  }

  // ---- send queue ----

  queueMessage(
    conversationId: string,
    content: string | null,
    clientUuid: string | null,
    localId: string,
    replyTo?: string | null,
    opts: QueueOptions = {},
  ): Promise<void> {
    return this._runWrite((db) => queue.queueMessage(db, conversationId, content, clientUuid, localId, replyTo, opts));
  }
  async getPendingMessages(): Promise<PendingMessageRow[]> {
    return this._runRead((db) => queue.getPendingMessages(db));
  }
  async getQueuedMediaPaths(): Promise<string[]> {
    return this._runRead((db) => queue.getQueuedMediaPaths(db));
  }
  markPendingRetry(localId: string, error: string): Promise<void> {
    return this._runWrite((db) => queue.markPendingRetry(db, localId, error));
  }
  removePendingMessage(localId: string): Promise<void> {
    return this._runWrite((db) => queue.removePendingMessage(db, localId));
  }
  setPendingClientUuid(localId: string, clientUuid: string): Promise<void> {
    return this._runWrite((db) => queue.setPendingClientUuid(db, localId, clientUuid));
  }
  async getFailedMessages(): Promise<PendingMessageRow[]> {
    return this._runRead((db) => queue.getFailedMessages(db));
  }
  resetAllFailedMessages(): Promise<void> {
    return this._runWrite((db) => queue.resetAllFailedMessages(db));
  }
  resetAllBackoffTimers(): Promise<void> {
    return this._runWrite((db) => queue.resetAllBackoffTimers(db));
  }
  requeueFailedMessage(localId: string): Promise<void> {
    return this._runWrite((db) => queue.requeueFailedMessage(db, localId));
  }
  clearPendingMessages(): Promise<void> {
    return this._runWrite((db) => queue.clearPendingMessages(db));
  }
  /** Queued messages in any state: what a sign-out with data clearing would lose. */
  async countQueuedMessages(): Promise<number> {
    return this._runRead((db) => queue.countQueued(db));
  }

  // ---- the outbox's own steps ----

  /** Claims of a background run that died (older than `seconds`) go back to waiting; gives how many. */
  releaseStaleClaims(seconds: number = claims.STALE_CLAIM_SECONDS): Promise<number> {
    return this._runWrite((db) => claims.releaseStaleClaims(db, seconds));
  }
  /** Fills the row's empty client UUID with `fresh`, and gives the one stored (another writer may have filled it first). */
  ensureClientUuid(localId: string, fresh: string): Promise<string> {
    return this._runWrite((db) => claims.ensureClientUuid(db, localId, fresh));
  }
  /** The server refused the row for good (or its file is gone): it stays, marked failed, until the user retries it. */
  markPendingFailed(localId: string, error: string): Promise<void> {
    return this._runWrite((db) => claims.markRowFailed(db, localId, error));
  }
  /**
   * Settles sent rows in one transaction: each row's local message takes the
   * server's id through its `rename` step (in a savepoint of its own: a
   * rename that fails, the server's copy in the way say, is undone alone and
   * the row still goes), then the queue rows go. Gives, as that transaction
   * leaves them, the state of the queued rows `next` names (the ones sent
   * next); a row no longer queued is absent.
   */
  settleSentMessages(rows: readonly SettledMessage[], next: readonly string[] = []): Promise<Map<string, RowState>> {
    if (rows.length === 0 && next.length === 0) return Promise.resolve(new Map());
    return this._runWrite((db) =>
      db.transaction(async (tx) => {
        for (const row of rows) {
          const rename = row.rename;
          if (rename) await tx.transaction((sp) => rename(messageTransactionOn(sp))).catch(() => undefined);
        }
        await queue.removePendingMessages(tx, rows.map((r) => r.localId));
        return readRowStates(tx, next);
      }),
    );
  }

  // ---- status cache ----

  cacheStatuses(groups: readonly unknown[]): Promise<void> {
    return this._runWrite((db) => statuses.cacheStatuses(db, Array.isArray(groups) ? groups : []));
  }
  async getCachedStatuses(): Promise<CachedStatusGroup[]> {
    await this._runWrite((db) => statuses.deleteExpiredStatuses(db));
    return this._runRead((db) => statuses.readCachedStatuses(db));
  }
  updateStatusLocalMediaPath(statusId: string, path: string | null): Promise<void> {
    return this._runWrite((db) => statuses.updateStatusLocalMediaPath(db, statusId, path));
  }

  // ---- call history and backup records ----

  saveCallToHistory(call: CallRecord): Promise<void> {
    return this._runWrite((db) => records.saveCallToHistory(db, call));
  }
  async getCallHistory(limit = 50): Promise<CallHistoryRow[]> {
    return this._runRead((db) => records.getCallHistory(db, limit));
  }
  markDriveBackup(messageId: string, driveFileId: string, fileSize: number | null): Promise<void> {
    return this._runWrite((db) => records.markDriveBackup(db, messageId, driveFileId, fileSize));
  }
  clearDriveBackups(): Promise<void> {
    return this._runWrite((db) => records.clearDriveBackups(db));
  }
  async getMessagesPendingDriveBackup(): Promise<PendingDriveBackup[]> {
    return this._runRead((db) => records.getMessagesPendingDriveBackup(db));
  }
}

/** The writes a step of the chat's local mirror makes together (see `LocalDbService.messageTransaction`). */
export interface MessageTransaction {
  /** A row whose id already exists is left as it is. */
  saveMessage(map: Record<string, unknown>): Promise<void>;
  queueMessage(conversationId: string, content: string | null, clientUuid: string | null, localId: string, replyTo?: string | null, opts?: QueueOptions): Promise<void>;
  replaceMessageId(localId: string, serverId: string, opts?: ReplaceIdOptions): Promise<void>;
  /** The queued text; false when the row has left the queue or is being sent. */
  updateQueuedContent(localId: string, content: string): Promise<boolean>;
  /** The text of a message row not sent yet. */
  updateUnsentContent(localId: string, content: string): Promise<void>;
}

/** A row the server accepted (see `LocalDbService.settleSentMessages`). */
export interface SettledMessage {
  readonly localId: string;
  /** Gives the local message the server's id; none when there is nothing to rename. */
  readonly rename: ((tx: MessageTransaction) => Promise<void>) | null;
}

function messageTransactionOn(tx: Database): MessageTransaction {
  return {
    saveMessage: (map) => messages.saveMessage(tx, map),
    queueMessage: (conversationId, content, clientUuid, localId, replyTo, opts) => queue.queueMessage(tx, conversationId, content, clientUuid, localId, replyTo, opts),
    replaceMessageId: (localId, serverId, opts) => messages.replaceMessageId(tx, localId, serverId, opts),
    updateQueuedContent: (localId, content) => queue.updatePendingContent(tx, localId, content),
    updateUnsentContent: (localId, content) => messages.updateUnsentContent(tx, localId, content),
  };
}

/** The file's place on this driver's platform. */
export function databasePath(driver: DatabaseDriver): string {
  return driver.databasePath(DB_FILE_NAME);
}

/**
 * For the background send job and the push writer's own context: opens the
 * same file with the stored password, and neither creates nor upgrades
 * anything (the foreground does that at its next open). Null when no
 * password is stored yet: the foreground has never made the file.
 * A file that does not open is reported, never deleted from here.
 */
export async function openLocalDbWithoutSchema(deps: Omit<LocalDbDeps, 'randomBytes' | 'busyRetryDelaysMs'> = {}): Promise<Database | null> {
  const driver = await Promise.resolve(deps.driver ?? driverFor());
  const store = deps.secureStore ?? SecureStore.instance;
  let password: string | null;
  try {
    password = await store.read(DB_PASSWORD_KEY);
  } catch (e) {
    throw new DbPasswordUnavailableError('secure store unreadable', e);
  }
  if (!password) return null;
  const path = deps.path ?? databasePath(driver);
  if (!(await driver.exists(path))) return null;
  return driver.open(path, password, { busyTimeoutMs: deps.busyTimeoutMs });
}
