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
