/*
 * Uploads pending chat media to Drive's application-data folder, restores them into a local
 * folder, and decides when an automatic backup is due. Both directions first need a signed-in
 * account and an access token, then go through one promise queue kept on the instance. An upload
 * is named after its message id plus the file extension, and a restore parses that same name to
 * find the message again, so the two formats must change together. The database records which
 * messages are on Drive, while preferences hold the settings, the last backup time and its size.
 * Expected failures come back in the result's `error` text.
 */
import { Connectivity, type ConnectivityBackend } from '../../platform/connectivity';
import { FileStoreFacility, isInside, joinPath, type FileStore } from '../../platform/file_store';
import { GoogleSignInError, GoogleSignInFacility, type GoogleSignIn } from '../../platform/google_sign_in';
import { Preferences, type PreferencesStore } from '../../platform/preferences';
import { toLocalIso } from '../../utils/local_time';
import { log } from '../../utils/log';
import { LocalDbService } from '../db/local_db_service';
import { DRIVE_BASE_URL, DriveClient } from './drive_client';
import { DRIVE_PREFS } from './drive_preferences';

const TAG = '[DriveBackup]';

export { DRIVE_PREFERENCE_KEYS, DRIVE_PREFS } from './drive_preferences';

/**
 * These texts are returned unchanged in a result's `error`, and the tests compare them literally.
 */
export const DRIVE_ERRORS = {
  signedOut: 'Connexion Google perdue',
  wifiRequired: 'WiFi requis (reglage actuel)',
  noApi: 'API Drive indisponible',
} as const;

/** What a restore may write: `<message id><one of these>` (or the id alone). */
const KNOWN_EXTENSIONS = new Set([
  '.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif', '.bmp',
  '.m4a', '.mp3', '.aac', '.ogg', '.oga', '.opus', '.wav', '.amr', '.3gp', '.webm', '.flac',
  '.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.txt', '.csv', '.rtf', '.odt', '.ods', '.zip',
]);
/**
 * Neither dots nor slashes are allowed, so an id taken from a Drive file name cannot climb out of
 * the restore folder.
 */
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * `success` and `error` are not opposites: a run that uploaded two files and failed on a third has
 * `success` true and still carries the last error.
 */
export interface BackupResult {
  success: boolean;
  uploadedCount: number;
  uploadedBytes: number;
  /** Files that could not be uploaded in this run (they stay candidates). */
  failedCount: number;
  error: string | null;
}

/**
 * As with a backup, `success` can be true with `error` set, when a restore stopped after bringing
 * back at least one file.
 */
export interface RestoreResult {
  success: boolean;
  restoredCount: number;
  restoredBytes: number;
  error: string | null;
}

/** The local database operations the backup uses. */
export interface DriveBackupDb {
  getMessagesPendingDriveBackup(): Promise<Array<{ id: string; conversation_id: string | null; local_media_path: string | null }>>;
  /**
   * The restore only tests whether this gives something, as proof that the message exists locally.
   */
  getMessageById(id: string): Promise<unknown | null>;
  updateMessageLocalMediaPath(id: string, path: string | null): Promise<void>;
  markDriveBackup(messageId: string, driveFileId: string, fileSize: number | null): Promise<void>;
  clearDriveBackups(): Promise<void>;
}

/**
 * Each entry left out falls back to the real platform facility. The entries that are functions are
 * called at the time of use, so what they return may change between calls.
 */
export interface DriveBackupDeps {
  db?: () => DriveBackupDb | Promise<DriveBackupDb>;
  signIn?: () => GoogleSignIn;
  prefs?: () => PreferencesStore;
  connectivity?: () => ConnectivityBackend;
  store?: () => Promise<FileStore>;
  driveBaseUrl?: string;
  fetch?: typeof fetch;
  now?: () => Date;
}

/**
 * Works on the last path segment and keeps the dot and the case: `/a/m1.JPG` gives `.JPG`. A name
 * without a dot, or with its only dot in front such as `.hidden`, gives an empty string.
 */
function extensionOf(path: string): string {
  const name = path.split('/').pop() ?? '';
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i) : '';
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

let instance: DriveBackupService | null = null;

/**
 * Copies chat media to the user's Drive application-data folder and brings
 * them back. Runs never overlap: a backup asked while one runs shares it,
 * and a restore waits for the running work to end.
 */
export class DriveBackupService {
  static get instance(): DriveBackupService {
    instance ??= new DriveBackupService();
    return instance;
  }

  /**
   * Replaces the shared instance too, so code that reads `DriveBackupService.instance` afterwards
   * gets this one.
   */
  static resetForTests(deps?: DriveBackupDeps): DriveBackupService {
    instance = new DriveBackupService(deps);
    return instance;
  }

  /** Why the last `signIn` gave none (French, for the settings screen); null after a cancel or success. */
  signInError: string | null = null;

  /**
   * The tail of the work queue. It is stored with its rejection swallowed, so one failed run
   * cannot block the next.
   */
  private _queue: Promise<unknown> = Promise.resolve();
  private _backupRunning: Promise<BackupResult> | null = null;

  constructor(private readonly deps: DriveBackupDeps = {}) {}

  private async _db(): Promise<DriveBackupDb> {
    if (this.deps.db) return this.deps.db();
    return LocalDbService.instance;
  }
  private get _signIn(): GoogleSignIn {
    return this.deps.signIn ? this.deps.signIn() : GoogleSignInFacility.instance;
  }
  private get _prefs(): PreferencesStore {
    return this.deps.prefs ? this.deps.prefs() : Preferences.instance;
  }
  private _now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }
  private _store(): Promise<FileStore> {
    return this.deps.store ? this.deps.store() : FileStoreFacility.get();
  }

  // ---- account and settings ----

  async signIn(): Promise<string | null> {
    this.signInError = null;
    try {
      const account = await this._signIn.signIn();
      // No account without an exception means the user cancelled, so `signInError` stays null.
      if (!account) return null;
      await this._prefs.setString(DRIVE_PREFS.accountEmail, account.email);
      return account.email;
    } catch (e) {
      log(TAG, `signIn error: ${errText(e)}`);
      // Only a `GoogleSignInError` has its own message shown; other errors get a general text, and
      // their detail goes to the log.
      this.signInError = e instanceof GoogleSignInError ? e.message : 'Connexion Google impossible';
      return null;
    }
  }

  /**
   * A failure from Google is only logged, so the local cleanup below still happens. The upload
   * records are cleared with it, which makes earlier media pending again for the next account.
   */
  async signOut(): Promise<void> {
    try {
      await this._signIn.signOut();
    } catch (e) {
      log(TAG, `signOut error: ${errText(e)}`);
    }
    await this._prefs.remove(DRIVE_PREFS.accountEmail);
    await this._prefs.setBool(DRIVE_PREFS.enabled, false);
    await (await this._db()).clearDriveBackups();
  }

  async isEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(DRIVE_PREFS.enabled)) ?? false;
  }
  async setEnabled(): Promise<void> {
    await this._prefs.setBool(DRIVE_PREFS.enabled, true);
  }
  async getFrequency(): Promise<string> {
    return (await this._prefs.getString(DRIVE_PREFS.frequency)) ?? 'monthly';
  }
  async setFrequency(f: string): Promise<void> {
    await this._prefs.setString(DRIVE_PREFS.frequency, f);
  }
  /**
   * Wi-Fi only applies until the user chooses otherwise.
   */
  async isWifiOnly(): Promise<boolean> {
    return (await this._prefs.getBool(DRIVE_PREFS.wifiOnly)) ?? true;
  }
  async setWifiOnly(v: boolean): Promise<void> {
    await this._prefs.setBool(DRIVE_PREFS.wifiOnly, v);
  }
  /**
   * Null both when no time is stored and when the stored text cannot be parsed; the schedule
   * treats either as never backed up.
   */
  async getLastBackupAt(): Promise<Date | null> {
    const t = await this._prefs.getString(DRIVE_PREFS.lastAt);
    return t ? parseLocalIso(t) : null;
  }
  async getLastBackupSize(): Promise<number> {
    return (await this._prefs.getInt(DRIVE_PREFS.lastSize)) ?? 0;
  }
  async getAccountEmail(): Promise<string | null> {
    return this._prefs.getString(DRIVE_PREFS.accountEmail);
  }

  // ---- schedule ----

  async shouldRunBackupNow(): Promise<boolean> {
    if (!(await this.isEnabled())) return false;
    const freq = await this.getFrequency();
    // Tested before the last backup time, otherwise a first backup would count as due even with
    // `never`.
    if (freq === 'never') return false;
    const last = await this.getLastBackupAt();
    if (!last) return true;
    const elapsed = this._now().getTime() - last.getTime();
    // Whole units only: 23 h 59 min gives 23 hours, and 29 days 23 hours gives 29 days, so neither
    // is due yet. A last backup in the future gives a negative number, which is not due either.
    const hours = Math.floor(elapsed / 3_600_000);
    const days = Math.floor(elapsed / 86_400_000);
    if (freq === 'daily') return hours >= 24;
    if (freq === 'weekly') return days >= 7;
    if (freq === 'monthly') return days >= 30;
    // An unknown frequency, for instance `hourly`, never starts a backup.
    return false;
  }

  /** Starts a due automatic backup and returns without waiting for it. */
  async maybeRunScheduledBackup(): Promise<void> {
    if (!(await this.shouldRunBackupNow())) return;
    // Not awaited on purpose, so both outcomes are handled here and a rejection cannot go
    // unhandled.
    void this.backupNow({ allowMobileData: false }).then(
      (r) => {
        if (r.success && r.uploadedCount > 0) log(TAG, `Auto-backup: ${r.uploadedCount} medias sauvegardes`);
      },
      (e) => log(TAG, `Auto-backup error: ${errText(e)}`),
    );
  }

  // ---- runs ----

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    // `work` is passed for both outcomes, so it starts when the previous run ends, however that
    // ended.
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => {});
    // The caller gets the original promise and still sees a rejection; only the copy kept in the
    // queue hides it.
    return run;
  }

  /**
   * Uses the current user when there is one, otherwise tries to restore the session without
   * showing anything. An error or a null account both count as signed out.
   */
  private async _ensureSignedIn(): Promise<boolean> {
    const g = this._signIn;
    if (g.currentUser) return true;
    try {
      return (await g.signInSilently()) !== null;
    } catch (e) {
      log(TAG, `signInSilently error: ${errText(e)}`);
      return false;
    }
  }

  /**
   * A new client is built for each run around the token obtained at that moment. Null covers both
   * a missing token and an error while getting it.
   */
  private async _getDriveApi(): Promise<DriveClient | null> {
    try {
      const token = await this._signIn.accessToken();
      if (!token) return null;
      return new DriveClient(token, this.deps.driveBaseUrl ?? DRIVE_BASE_URL, this.deps.fetch);
    } catch (e) {
      log(TAG, `authenticatedClient error: ${errText(e)}`);
      return null;
    }
  }

  /**
   * The running promise is stored before anything is awaited, so two calls in the same tick share
   * one run. A call that joins gets that run's result, including the effect of its
   * `allowMobileData` choice.
   */
  backupNow(opts: { allowMobileData?: boolean } = {}): Promise<BackupResult> {
    if (this._backupRunning) return this._backupRunning;
    const run = this._serial(() => this._backup(opts.allowMobileData ?? false));
    this._backupRunning = run;
    const clear = () => {
      // The identity check makes a finished run clear only its own entry.
      if (this._backupRunning === run) this._backupRunning = null;
    };
    // Passing `clear` for both outcomes frees the slot after a failure too, and keeps this side
    // promise from rejecting.
    run.then(clear, clear);
    return run;
  }

  private async _backup(allowMobileData: boolean): Promise<BackupResult> {
    const fail = (error: string): BackupResult => ({ success: false, uploadedCount: 0, uploadedBytes: 0, failedCount: 0, error });
    if (!(await this._ensureSignedIn())) return fail(DRIVE_ERRORS.signedOut);
    // The connection is only looked at when the setting asks for Wi-Fi and the caller did not
    // allow mobile data.
    if ((await this.isWifiOnly()) && !allowMobileData) {
      const conn = this.deps.connectivity ? this.deps.connectivity() : Connectivity.instance;
      if (!(await conn.current()).includes('wifi')) return fail(DRIVE_ERRORS.wifiRequired);
    }
    const drive = await this._getDriveApi();
    if (!drive) return fail(DRIVE_ERRORS.noApi);

    const db = await this._db();
    const rows = await db.getMessagesPendingDriveBackup();
    const store = await this._store();
    let count = 0;
    let bytes = 0;
    let failed = 0;
    let lastError: string | null = null;
    for (const row of rows) {
      const id = row.id;
      const path = row.local_media_path;
      if (!id || !path) continue;
      try {
        const size = await store.size(path);
        // No size means there is no file at that path; the message is passed over without counting
        // as a failure.
        if (size === null) continue;
        const content = await store.readBytes(path);
        const created = await drive.createFile(
          {
            name: id + extensionOf(path),
            parents: ['appDataFolder'],
            ...(row.conversation_id ? { description: String(row.conversation_id) } : {}),
            mimeType: 'application/octet-stream',
          },
          content,
        );
        if (!created.id) continue;
        // Recorded only once Drive has returned an id. From then on the message is no longer
        // pending, which keeps later runs from uploading it again.
        await db.markDriveBackup(id, created.id, content.length);
        count++;
        bytes += content.length;
      } catch (e) {
        failed++;
        lastError = errText(e);
        log(TAG, `upload error for ${id}: ${lastError}`);
      }
    }
    // Two uploads and one error give true, no uploads and no error (nothing to do) give true, and
    // no uploads with an error gives false.
    const success = count > 0 || lastError === null;
    // A run where every file failed leaves the schedule as it was, so the
    // next resume tries again instead of waiting a whole period.
    if (success) {
      await this._prefs.setString(DRIVE_PREFS.lastAt, toLocalIso(this._now()));
      // The size of this run alone, not a total of everything stored on Drive; a run with nothing
      // to send writes 0.
      await this._prefs.setInt(DRIVE_PREFS.lastSize, bytes);
    }
    return { success, uploadedCount: count, uploadedBytes: bytes, failedCount: failed, error: lastError };
  }

  restoreAll(): Promise<RestoreResult> {
    // Shares the queue with backups, so a restore does not write files and records while a backup
    // is reading them.
    return this._serial(() => this._restore());
  }

  /**
   * Unlike a backup, this does not look at the Wi-Fi setting. Files are handled one after the
   * other, page by page, and the first error ends the whole restore.
   */
  private async _restore(): Promise<RestoreResult> {
    const fail = (error: string): RestoreResult => ({ success: false, restoredCount: 0, restoredBytes: 0, error });
    if (!(await this._ensureSignedIn())) return fail(DRIVE_ERRORS.signedOut);
    const drive = await this._getDriveApi();
    if (!drive) return fail(DRIVE_ERRORS.noApi);
    const db = await this._db();
    let count = 0;
    let bytes = 0;
    try {
      const store = await this._store();
      const folder = joinPath(store.documentsDir, 'drive_restore');
      await store.mkdirs(folder);
      let pageToken: string | undefined;
      do {
        const page = await drive.listFiles({ spaces: 'appDataFolder', pageSize: 100, fields: 'nextPageToken,files(id,name,size,description)', pageToken });
        for (const f of page.files ?? []) {
          if (!f.id || !f.name) continue;
          const target = await this._restoreTarget(db, folder, f.name);
          if (!target) continue;
          const content = await drive.download(f.id);
          // The content goes to a temporary name and is renamed when complete, so the final name
          // does not appear for a partly written file.
          const temp = `${target.path}.part`;
          await store.writeBytes(temp, content);
          await store.rename(temp, target.path);
          // The database changes come after the rename, so a message is never pointed at a file
          // that is not in place yet. Marking it as backed up keeps the next backup from sending
          // the same file again.
          await db.updateMessageLocalMediaPath(target.messageId, target.path);
          await db.markDriveBackup(target.messageId, f.id, content.length);
          count++;
          bytes += content.length;
        }
        // An empty token is treated like a missing one and ends the loop.
        pageToken = page.nextPageToken || undefined;
      } while (pageToken);
      return { success: true, restoredCount: count, restoredBytes: bytes, error: null };
    } catch (e) {
      const text = errText(e);
      log(TAG, `restoreAll error: ${text}`);
      // The files restored so far are kept: a restore that brought some back succeeded, with the error said.
      return { success: count > 0, restoredCount: count, restoredBytes: bytes, error: text };
    }
  }

  /**
   * Where a Drive file may be restored: only `<message id><known extension>`
   * (or the id alone) of a message that exists locally, directly inside the
   * restore folder. Anything else from outside is skipped.
   */
  private async _restoreTarget(db: DriveBackupDb, folder: string, name: string): Promise<{ messageId: string; path: string } | null> {
    // Splits at the last dot: `m5.m4a` gives `m5` and `.m4a`, while `x_9` is an id without
    // extension. `m5/../../1234.jpg` gives an id containing slashes and dots, which the pattern
    // rejects.
    const i = name.lastIndexOf('.');
    const messageId = i > 0 ? name.slice(0, i) : name;
    // Lowercased before the lookup, so `.JPG` is accepted and the restored file is named with
    // `.jpg`.
    const ext = i > 0 ? name.slice(i).toLowerCase() : '';
    if (!MESSAGE_ID.test(messageId)) return null;
    if (ext !== '' && !KNOWN_EXTENSIONS.has(ext)) return null;
    if (!(await db.getMessageById(messageId))) return null;
    const path = joinPath(folder, messageId + ext);
    // A second guard after the name checks: the joined path itself must still lie inside the
    // folder.
    return isInside(folder, path) ? { messageId, path } : null;
  }
}

/**
 * Up to six fraction digits are accepted; a text ending in `Z` or an offset does not match.
 */
const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads zone-less local time text; null for any other form. */
function parseLocalIso(text: string): Date | null {
  const m = LOCAL_ISO.exec(text);
  if (!m) return null;
  // Pads or cuts the fraction to three digits: `.5` becomes 500 ms and `.123456` becomes 123 ms.
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  // Built from separate parts so that the text is read as local time; the month is shifted because
  // `Date` counts months from 0. Days beyond the end of a month roll over, so 2026-02-31 becomes 3
  // March.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), ms);
  return Number.isNaN(d.getTime()) ? null : d;
}
