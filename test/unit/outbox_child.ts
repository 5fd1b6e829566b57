// A sender in a process of its own, for the crash and two-sender tests:
//   tsx outbox_child.ts <fg|bg> <db path> <db password> <access token> <api base>
// "fg" runs the foreground outbox until the queue is empty; "bg" runs the
// background job until nothing is left for it. Prints "done" at the end.
import { nodeDriver } from '../../src/core/services/db/driver/node_driver';
import { ApiService } from '../../src/core/services/api';
import { nodeUploadTransport } from '../support/api_upload_node';
import { BackgroundSyncService } from '../../src/core/services/background_sync/background_sync_service';
import { DB_PASSWORD_KEY, LocalDbService } from '../../src/core/services/db';
import { OutboxService, registerOutboxPorts } from '../../src/core/services/outbox';
import { chatOutboxPorts } from '../../src/features/chat/services/chat_outbox_ports';
import { MemorySecureStore } from '../../src/core/platform/secure_store';
import { setLogSink } from '../../src/core/utils/log';

const [mode, path, password, token, apiBase] = process.argv.slice(2);

async function main(): Promise<void> {
  registerOutboxPorts(chatOutboxPorts);
  setLogSink(() => {});
  const store = new MemorySecureStore();
  await store.write(DB_PASSWORD_KEY, password);
  await store.write('zelmora_jwt_token', token);

  if (mode === 'bg') {
    const bg = new BackgroundSyncService({ driver: nodeDriver, dbPath: path, secureStore: store, apiBaseUrl: apiBase, pauseMs: 0 });
    for (let i = 0; i < 200; i++) {
      const r = await bg._flushPendingInBackground();
      if (r.selected === 0) break;
      await new Promise((res) => setTimeout(res, 20));
    }
  } else {
    ApiService.resetForTests({ baseUrl: apiBase, auth: { getToken: async () => token, refreshToken: async () => false }, uploadTransport: nodeUploadTransport });
    const db = new LocalDbService({ driver: nodeDriver, path, secureStore: store });
    const outbox = new OutboxService({ db });
    for (let i = 0; i < 400; i++) {
      await outbox.flush();
      const [{ n }] = await (await db.database).query<{ n: number }>("SELECT COUNT(*) AS n FROM pending_messages WHERE status IS NULL OR status IN ('pending', 'bg_processing')");
      if (n === 0) break;
      await new Promise((res) => setTimeout(res, 50));
    }
    await db.close();
  }
  process.stdout.write('done\n');
}

main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(String(e instanceof Error ? e.stack : e) + '\n');
    process.exit(1);
  },
);
