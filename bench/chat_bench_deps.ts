// A conversation controller's collaborators for a benchmark: the given store,
// a server with nothing newer (its catch-up is one empty answer), and a
// real-time channel, outbox and media that do nothing.
import { ActiveChatRegistry } from '../src/core/services/active_chat/active_chat_registry';
import { ApiResult } from '../src/core/services/api';
import type { LocalDbService } from '../src/core/services/db';
import type { OutboxEvent } from '../src/core/services/outbox';
import { MemoryPreferences } from '../src/core/platform/preferences';
import { ValueNotifier } from '../src/core/utils/change_notifier';
import { EventStream } from '../src/core/utils/event_stream';
import type { ChatControllerDeps } from '../src/features/chat/controllers/chat_controller_deps';
import { SyncedThroughStore } from '../src/features/chat/repositories/synced_through_store';
import { MessageService } from '../src/features/chat/services/message_service';

/**
 * Only the store comes from the caller, who also closes it; everything else is built anew on each
 * call. Controllers given the same result share its registry and synced-through store, as those in
 * chat_bench.ts do.
 */
export function benchChatDeps(db: LocalDbService): ChatControllerDeps {
  // Ignores its arguments and succeeds with an empty body, which lets one function stand in for
  // post, put and delete.
  const ok = async () => new ApiResult(true, {}, undefined, 200);
  return {
    db,
    messages: new MessageService({ get: async () => new ApiResult(true, { messages: [] }, undefined, 200), post: ok, put: ok, delete: ok, uploadFile: async () => new ApiResult(false, undefined, 'x', 500) }),
    socket: {
      connectionStatus: new ValueNotifier(true),
      // Returns a function, because a subscriber expects something it can call to unsubscribe.
      on: () => () => {},
      ensureConnected: async () => {},
      joinConversation() {},
      leaveConversation() {},
      startTyping() {},
      stopTyping() {},
    },
    outbox: { events: new EventStream<OutboxEvent>(), flush: async () => undefined, cancelUpload: async () => {} },
    registry: new ActiveChatRegistry(),
    cancelNotifications: async () => {},
    // Matches the sender '101' of every second message chat_bench.ts stores, though here the id is
    // a number and there a string.
    getStoredUser: async () => ({ id: 101 }),
    post: ok,
    mediaCache: { getOrDownload: async () => null },
    compression: { compressForChat: async (p) => p },
    syncedThrough: new SyncedThroughStore(() => new MemoryPreferences()),
    isPageVisible: () => true,
    showError: () => {},
    // The real clock, in keeping with the stored messages, which chat_bench.ts dates back from
    // Date.now().
    now: () => Date.now(),
  };
}
