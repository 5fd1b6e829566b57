// The whole app, as main.tsx starts it, with a window hook to queue a
// message and to read what the phone keeps (stores and tables). What the
// browser cannot reach stands in memory: the phone's address book (with its
// permission), the Google account of the Drive backup (whose Drive is the
// stand-in's); mail and SMS links the page follows are recorded, not left.
import '../../src/app/app.css';
import { main } from '../../src/app/app_bootstrap';
import { AppConfig } from '../../src/core/config/app_config';
import { AddressBookFacility, MemoryAddressBook, type AddressBookEntry } from '../../src/core/platform/address_book';
import { FileStoreFacility, joinPath } from '../../src/core/platform/file_store';
import { GoogleSignInFacility, MemoryGoogleSignIn } from '../../src/core/platform/google_sign_in';
import { PermissionsFacility, WebPermissionsBackend, type PermissionsBackend } from '../../src/core/platform/permissions_backend';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { Preferences } from '../../src/core/platform/preferences';
import { SecureStore } from '../../src/core/platform/secure_store';
import { LocalDbService } from '../../src/core/services/db';
import { DriveBackupService } from '../../src/core/services/drive/drive_backup_service';

installPlatform();
const addressBook = new MemoryAddressBook();
AddressBookFacility.setFactory(() => addressBook);
const web = new WebPermissionsBackend();
const contactsGranted: PermissionsBackend = {
  status: (p) => (p === 'contacts' ? Promise.resolve('granted') : web.status(p)),
  request: async (ps) => ({ ...(await web.request(ps.filter((p) => p !== 'contacts'))), ...(ps.includes('contacts') ? { contacts: 'granted' as const } : {}) }),
  openAppSettings: () => web.openAppSettings(),
};
// The facilities' forms for tests, not React hooks.
// eslint-disable-next-line react-hooks/rules-of-hooks
PermissionsFacility.useForTests(contactsGranted);
// eslint-disable-next-line react-hooks/rules-of-hooks
const google = GoogleSignInFacility.useForTests(new MemoryGoogleSignIn());
DriveBackupService.resetForTests({ driveBaseUrl: AppConfig.serviceOrigin });

const followed: string[] = [];
document.addEventListener(
  'click',
  (e) => {
    const a = e.target instanceof Element ? e.target.closest('a') : null;
    if (a && /^(mailto|sms):/i.test(a.href)) {
      followed.push(a.href);
      e.preventDefault();
    }
  },
  true,
);

const harness = {
  async queueMessage(conversationId: string, text: string) {
    await LocalDbService.instance.saveConversation({ id: conversationId, name: 'Mariam', type: 'private', updated_at: new Date().toISOString() });
    await LocalDbService.instance.queueMessage(conversationId, text, null, `local_${Date.now()}_1`);
  },
  /** A conversation with `count` messages, an empty one, and a row an older client left without an id. */
  async seedChatHistory(count: number) {
    const db = LocalDbService.instance;
    await db.saveConversation({ id: 'x750', name: 'Mariam', type: 'private', last_message_time: '2030-03-22T10:00:00.000' });
    await db.saveConversation({ id: 'x0', name: 'Vide', type: 'group', last_message_time: '2030-03-21T10:00:00.000' });
    await (await db.database).execute("INSERT INTO conversations (id, name, last_message_time) VALUES (NULL, 'Sans id', '2030-03-20T10:00:00.000')");
    await db.saveMessages(Array.from({ length: count }, (_, i) => ({ id: `h${i + 1}`, conversation_id: 'x750', seq: i + 1, sender_id: '102', sender_name: 'Mariam', content: `Message ${i + 1}`, created_at: '2026-03-22T09:00:00.000' })));
  },
  async setFontSize(value: number) {
    await Preferences.instance.setDouble('font_size', value);
  },
  setAddressBook(entries: AddressBookEntry[]) {
    addressBook.entries = entries;
  },
  cancelGoogleSignIn() {
    google.cancelNext = true;
  },
  /** Mail and SMS addresses the page followed. */
  followed: () => [...followed],
  /** A file of `size` bytes in the temporary folder; its path. */
  async putTempFile(name: string, size: number) {
    const store = await FileStoreFacility.get();
    const path = joinPath(store.tempDir, name);
    await store.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await store.writeBytes(path, new Uint8Array(size).fill(7));
    return path;
  },
  async tempFiles() {
    const store = await FileStoreFacility.get();
    const out: string[] = [];
    for await (const f of store.walk(store.tempDir)) out.push(f.path);
    return out.sort();
  },
  /** Opens the database (its engine is fetched on first use) so later steps can run offline. */
  async openDatabase() {
    await LocalDbService.instance.getConversations();
  },
  async queuePhoto(conversationId: string, path: string) {
    await LocalDbService.instance.queueMessage(conversationId, 'Photo du marche', null, `local_${Date.now()}_photo`, null, { type: 'image', mediaPath: path });
  },
  /** A received photo kept in the documents folder, not yet on the Drive. */
  async keepReceivedPhoto(conversationId: string, messageId: string, size: number) {
    const store = await FileStoreFacility.get();
    const dir = joinPath(store.documentsDir, 'media');
    await store.mkdirs(dir);
    const path = joinPath(dir, `${messageId}.jpg`);
    await store.writeBytes(path, new Uint8Array(size).fill(9));
    await LocalDbService.instance.saveConversation({ id: conversationId, name: 'Mariam', type: 'private', updated_at: new Date().toISOString() });
    await LocalDbService.instance.saveMessages([{ id: messageId, conversation_id: conversationId, seq: 1, sender_id: '102', type: 'image', content: '', local_media_path: path, created_at: '2026-03-22T09:00:00.000' }]);
  },
  async kept() {
    return {
      secureKeys: Object.keys(await SecureStore.instance.readAll()).sort(),
      prefKeys: (await Preferences.instance.getKeys()).sort(),
      conversations: (await LocalDbService.instance.getConversations()).length,
      queued: await LocalDbService.instance.countQueuedMessages(),
    };
  },
};
(window as unknown as { settingsHarness: typeof harness }).settingsHarness = harness;

void main();
