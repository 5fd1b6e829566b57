import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { newService, tmpDbPath } from '../../../../test/unit/local_db_support';
import { MemoryConnectivity } from '../../platform/connectivity';
import { MemoryFileStore } from '../../platform/file_store';
import { MemoryGoogleSignIn } from '../../platform/google_sign_in';
import { Preferences } from '../../platform/preferences';
import { toLocalIso } from '../../utils/local_time';
import { setLogSink } from '../../utils/log';
import { DRIVE_PREFS, DriveBackupService } from './drive_backup_service';
import type { LocalDbService } from '../db/local_db_service';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

let db: LocalDbService;
let store: MemoryFileStore;
let google: MemoryGoogleSignIn;
let conn: MemoryConnectivity;
let now: Date;
let lines: string[];
let svc: DriveBackupService;

// The deps are passed as closures over these variables, so a test can still change `google`,
// `conn` or `now` after the service has been built.
beforeEach(async () => {
  standIn.reset();
  db = newService({ path: tmpDbPath() }).service;
  store = new MemoryFileStore();
  google = new MemoryGoogleSignIn();
  // Signed in is the default state; tests that need another one clear `currentUser` themselves.
  google.currentUser = google.account;
  conn = new MemoryConnectivity(['wifi']);
  // The month index counts from 0, so this is 15 June 2026 at noon, local time.
  now = new Date(2026, 5, 15, 12, 0, 0);
  lines = [];
  setLogSink((l) => lines.push(l));
  svc = DriveBackupService.resetForTests({
    db: () => db,
    signIn: () => google,
    connectivity: () => conn,
    store: async () => store,
    driveBaseUrl: standIn.url,
    now: () => now,
  });
});

const prefs = () => Preferences.instance;
const driveFiles = () => standIn.state.areas.drive.files as Array<{ name: string; description?: string; content: Buffer }>;

/**
 * Saves an image message and, when a path is given, a file of `bytes` bytes behind it. The last
 * character of the id becomes the day of `created_at` (`m3` gives 2026-01-03), so ids must end in
 * a digit from 1 to 9. Fields in `extra` override the defaults.
 */
async function media(id: string, path: string | null, bytes = 10, extra: Record<string, unknown> = {}) {
  await db.saveMessages([{ id, conversation_id: 'c1', type: 'image', local_media_path: path, created_at: `2026-01-0${id.slice(-1)}T10:00:00.000`, ...extra }]);
  if (path) {
    await store.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await store.writeBytes(path, new Uint8Array(bytes).fill(7));
  }
}

describe('DriveBackupService backup', () => {
  it('three media with one failing: two uploaded, the failure reported, the third tried again next time', async () => {
    await media('m1', '/documents/a/m1.jpg', 10);
    await media('m2', '/documents/a/m2.m4a', 20);
    await media('m3', '/documents/a/m3.pdf', 30);
    standIn.state.areas.drive.failNames = ['m3.pdf'];
    const r = await svc.backupNow();
    // One upload error does not fail the run: 10 + 20 = 30 bytes were stored, so `success` is true
    // while `failedCount` and `error` still report the third file.
    expect(r).toMatchObject({ success: true, uploadedCount: 2, uploadedBytes: 30, failedCount: 1 });
    expect(r.error).toContain('Backend Error');
    expect(lines.some((l) => l.startsWith('[DriveBackup] upload error for m3: '))).toBe(true);
    expect(driveFiles().map((f) => [f.name, f.description, f.content.length])).toEqual([
      ['m1.jpg', 'c1', 10],
      ['m2.m4a', 'c1', 20],
    ]);
    // The stored size counts what this run uploaded, 30 bytes, and leaves out the 30 bytes of the
    // file that failed.
    expect(await prefs().getInt(DRIVE_PREFS.lastSize)).toBe(30);
    standIn.state.areas.drive.failNames = [];
    // The first two were marked as backed up in the database, so only `m3` is still pending and is
    // sent now.
    const again = await svc.backupNow();
    expect(again).toMatchObject({ success: true, uploadedCount: 1, error: null });
    expect(driveFiles().at(-1)?.name).toBe('m3.pdf');
  });

  it('every file failing is a failure and leaves the last backup time alone', async () => {
    await media('m1', '/documents/a/m1.jpg');
    // An earlier time is stored first, so the check below can tell an untouched value from one
    // that was rewritten.
    await prefs().setString(DRIVE_PREFS.lastAt, '2026-01-01T00:00:00.000');
    standIn.state.areas.drive.failNames = ['m1.jpg'];
    const r = await svc.backupNow();
    expect(r).toMatchObject({ success: false, uploadedCount: 0, failedCount: 1 });
    expect(await prefs().getString(DRIVE_PREFS.lastAt)).toBe('2026-01-01T00:00:00.000');
  });

  // Three messages with nothing to send: one without a path, one whose file was deleted, and one
  // whose file was never written. None of them counts as an error, so the run succeeds and moves
  // the schedule forward.
  it('nothing to back up: success with 0, and the time becomes now with size 0', async () => {
    await media('m1', null);
    await media('m2', '/documents/a/gone.jpg');
    await store.delete('/documents/a/gone.jpg');
    await db.saveMessages([{ id: 'm3', conversation_id: 'c1', type: 'video', local_media_path: '/documents/a/v.mp4' }]);
    const r = await svc.backupNow();
    expect(r).toMatchObject({ success: true, uploadedCount: 0, uploadedBytes: 0, error: null });
    expect(await prefs().getString(DRIVE_PREFS.lastAt)).toBe(toLocalIso(now));
    expect(await prefs().getInt(DRIVE_PREFS.lastSize)).toBe(0);
    expect(driveFiles()).toEqual([]);
  });

  // Each row trips a different check that comes before any upload. The signed-out row must also
  // refuse the silent sign-in, because the service tries that when there is no current user.
  it.each([
    ['signed out', () => { google.currentUser = null; google.silentAllowed = false; }, 'Connexion Google perdue'],
    ['Wi-Fi only on a cellular connection', () => conn.set(['mobile']), 'WiFi requis (reglage actuel)'],
    ['no Drive client', () => { google.token = null; }, 'API Drive indisponible'],
  ])('%s: failure, nothing changes', async (_l, arrange, error) => {
    await media('m1', '/documents/a/m1.jpg');
    arrange();
    expect(await svc.backupNow()).toEqual({ success: false, uploadedCount: 0, uploadedBytes: 0, failedCount: 0, error });
    expect(await prefs().getString(DRIVE_PREFS.lastAt)).toBeNull();
    expect(driveFiles()).toEqual([]);
  });

  // No Wi-Fi preference is set here, so the Wi-Fi-only default applies and `allowMobileData` is
  // what lets the run through.
  it('Wi-Fi only on cellular goes ahead when mobile data is allowed; a silent sign-in restores the account', async () => {
    await media('m1', '/documents/a/m1.jpg');
    conn.set(['mobile']);
    google.currentUser = null;
    const r = await svc.backupNow({ allowMobileData: true });
    expect(r.error).toBeNull();
    expect(r).toMatchObject({ success: true, uploadedCount: 1 });
  });

  it('two backups asked at once run once', async () => {
    await media('m1', '/documents/a/m1.jpg');
    const [a, b] = await Promise.all([svc.backupNow(), svc.backupNow()]);
    // `toBe` compares identity: both callers receive the very same result object, because the
    // second call is handed the promise of the first.
    expect(a).toBe(b);
    expect(a.error).toBeNull();
    expect(driveFiles()).toHaveLength(1);
  });
});

describe('DriveBackupService schedule', () => {
  const HOUR = 3_600_000;
  // The rows sit on both sides of each limit, since elapsed time is rounded down to whole hours or
  // days: 23 h 59 min counts as 23 hours and is not due, 24 h is. `hourly` is not a frequency the
  // service knows, so it is not due even after 400 days.
  it.each([
    ['daily', 23 * HOUR + 59 * 60_000, false],
    ['daily', 24 * HOUR, true],
    ['weekly', 6 * 24 * HOUR + 23 * HOUR, false],
    ['weekly', 7 * 24 * HOUR, true],
    ['monthly', 29 * 24 * HOUR + 23 * HOUR, false],
    ['monthly', 30 * 24 * HOUR, true],
    ['hourly', 400 * 24 * HOUR, false],
    ['never', 400 * 24 * HOUR, false],
  ])('%s after %i ms: due %s', async (freq, elapsed, due) => {
    await svc.setEnabled();
    await svc.setFrequency(freq);
    await prefs().setString(DRIVE_PREFS.lastAt, toLocalIso(new Date(now.getTime() - elapsed)));
    expect(await svc.shouldRunBackupNow()).toBe(due);
  });

  // With no earlier backup an enabled service is due at once, except for `never`, which is tested
  // before the last backup time is read.
  it.each([
    ['enabled, never backed up', true, 'weekly', true],
    ['enabled, never backed up, frequency never', true, 'never', false],
    ['disabled', false, 'daily', false],
  ])('%s: due %s', async (_l, enabled, freq, due) => {
    if (enabled) await svc.setEnabled();
    await svc.setFrequency(freq);
    expect(await svc.shouldRunBackupNow()).toBe(due);
  });

  it('the automatic backup on Wi-Fi-only and cellular changes nothing', async () => {
    await svc.setEnabled();
    await media('m1', '/documents/a/m1.jpg');
    conn.set(['mobile']);
    await svc.maybeRunScheduledBackup();
    await svc.restoreAll(); // waits for the running work
    expect(driveFiles()).toEqual([]);
    expect(await prefs().getString(DRIVE_PREFS.lastAt)).toBeNull();
  });

  it('the automatic backup logs what it saved', async () => {
    await svc.setEnabled();
    await media('m1', '/documents/a/m1.jpg');
    await svc.maybeRunScheduledBackup();
    // The scheduled call does not wait for its backup, so this one joins that run or queues behind
    // it; either way the first run has ended once it resolves.
    await svc.backupNow();
    // A timer turn lets the pending promise callbacks run, among them the one that writes the log
    // line.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toContain('[DriveBackup] Auto-backup: 1 medias sauvegardes');
  });
});

describe('DriveBackupService restore', () => {
  it('a three-page restore writes only sanitised names of local messages, inside the folder', async () => {
    // Only these three messages exist locally, so at most three of the seeded files can be
    // restored.
    for (const id of ['1234', 'm5', 'x_9']) await db.saveMessages([{ id, conversation_id: 'c1', type: 'image' }]);
    const files = [
      { name: '1234.jpg', content: 'photo' },
      { name: '9999.jpg', content: 'unknown message' },
      { name: '../../evil.jpg', content: 'x' },
      { name: 'm5.exe', content: 'x' },
      { name: 'x_9', content: 'no ext' },
      { name: 'm5/../../1234.jpg', content: 'x' },
    ];
    // Pad to three pages of 100.
    for (let i = 0; i < 200; i++) files.push({ name: `other${i}.jpg`, content: '' });
    // Placed after 6 + 200 other files, this one lands on the third page, so it comes back only if
    // the paging reaches the end.
    files.push({ name: 'm5.m4a', content: 'voice' });
    standIn.state.areas.drive.files = [];
    await fetch(`${standIn.url}/__control/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ drive: { files } }) });
    const r = await svc.restoreAll();
    // The restored bytes are `photo` (5), `no ext` (6) and `voice` (5), 16 in all.
    expect(r).toEqual({ success: true, restoredCount: 3, restoredBytes: 16, error: null });
    const listed = standIn.state.requests.filter((q) => q.path === '/drive/v3/files');
    expect(listed.map((q) => q.query.pageToken ?? '')).toEqual(['', '100', '200']);
    expect(listed[0].query).toMatchObject({ spaces: 'appDataFolder', pageSize: '100', fields: 'nextPageToken,files(id,name,size,description)' });
    expect([...store.files.keys()].sort()).toEqual(['/documents/drive_restore/1234.jpg', '/documents/drive_restore/m5.m4a', '/documents/drive_restore/x_9']);
    expect((await db.getMessageById('1234'))?.local_media_path).toBe('/documents/drive_restore/1234.jpg');
    // Restored files are recorded, so they are not uploaded again.
    expect(await db.getMessagesPendingDriveBackup()).toEqual([]);
  });

  // Seeded files are addressed as `file1` and `file2` in order, so failing the second leaves one
  // file restored and failing the first leaves none.
  it.each([
    ['after one file, succeeds with what it restored', 'file2', { success: true, restoredCount: 1, restoredBytes: 1 }],
    ['before any file, fails', 'file1', { success: false, restoredCount: 0, restoredBytes: 0 }],
  ])('a restore cut off by an error keeps what it wrote; %s', async (_what, failing, outcome) => {
    for (const id of ['m1', 'm2']) await db.saveMessages([{ id, conversation_id: 'c1', type: 'image' }]);
    await fetch(`${standIn.url}/__control/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ drive: { files: [{ name: 'm1.jpg', content: 'a' }, { name: 'm2.jpg', content: 'b' }] } }) });
    standIn.state.faults.push({ method: 'GET', path: `/drive/v3/files/${failing}`, kind: 'fail', status: 500 });
    const r = await svc.restoreAll();
    expect(r).toMatchObject(outcome);
    expect(r.error).toContain('500');
    expect(await store.exists('/documents/drive_restore/m1.jpg')).toBe(outcome.success);
    // Content is written under a `.part` name before being renamed, and no such leftover may stay
    // behind after the error.
    expect([...store.files.keys()].some((k) => k.endsWith('.part'))).toBe(false);
  });

  it('sign-in and sign-out keep the account and the local record as they should', async () => {
    google.currentUser = null;
    google.cancelNext = true;
    expect(await svc.signIn()).toBeNull();
    expect(await svc.signIn()).toBe('awa.ouedraogo@gmail.com');
    await svc.setEnabled();
    await media('m1', '/documents/a/m1.jpg');
    await svc.backupNow();
    expect(await db.getMessagesPendingDriveBackup()).toEqual([]);
    await svc.signOut();
    expect(await svc.getAccountEmail()).toBeNull();
    expect(await svc.isEnabled()).toBe(false);
    // Signing out clears the record of what was uploaded, so a message that was already backed up
    // is pending again.
    expect((await db.getMessagesPendingDriveBackup()).map((m) => m.id)).toEqual(['m1']);
    google.failNext = new Error('network');
    expect(await svc.signIn()).toBeNull();
    expect(lines).toContain('[DriveBackup] signIn error: network');
  });
});
