// The whole app, as main.tsx starts it, with a window hook to queue a
// message and to read what the phone keeps (stores and tables).
import '../../src/app/app.css';
import { main } from '../../src/app/app_bootstrap';
import { Preferences } from '../../src/core/platform/preferences';
import { SecureStore } from '../../src/core/platform/secure_store';
import { LocalDbService } from '../../src/core/services/db';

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
