// @vitest-environment jsdom
import { StrictMode } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActiveChatRegistry } from '../../../core/services/active_chat/active_chat_registry';
import { ApiResult } from '../../../core/services/api';
import { SessionPort } from '../../../core/services/session/session_port';
import { RealtimeListeners } from '../../../core/services/socket/realtime_listeners';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { EventStream } from '../../../core/utils/event_stream';
import { setLogSink } from '../../../core/utils/log';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { AppState } from '../../../providers/app_state';
import type { DiscussionsDeps } from '../controllers/discussions_controller';
import { MessageService, type MessageApi } from '../services/message_service';
import { conversationListDrawn } from './conversation_list_drawn';
import { DiscussionsScreen } from './discussions_screen';

/**
 * How the conversation list request ends: with one row, with none, by throwing, or not at all.
 */
type Reply = 'rows' | 'empty' | 'failure' | 'never';

const row = { id: '1', other_user: { id: 'u1', name: 'Awa' }, last_message: { content: 'Bonjour', created_at: '2025-02-10T08:00:00Z' }, unread_count: 0 };

/**
 * Builds a full set of fakes per call, so no notifier or registry made here is shared between
 * tests.
 */
function deps(reply: Reply): DiscussionsDeps {
  const get = async (path: string) => {
    // Other paths succeed with an empty list, so the conversation request is the one thing a case
    // varies.
    if (path !== '/messages/conversations') return new ApiResult(true, [], undefined, 200);
    // A promise that stays pending holds the first load open for as long as the test lasts.
    if (reply === 'never') return new Promise<ApiResult>(() => {});
    // Thrown inside an async function, so the caller sees a rejected promise, as with a lost
    // connection.
    if (reply === 'failure') throw new Error('hors ligne');
    return new ApiResult(true, reply === 'rows' ? [row] : [], undefined, 200);
  };
  const api: MessageApi = { get, post: get, put: get, delete: get, uploadFile: async () => new ApiResult(false) };
  const listeners = new RealtimeListeners();
  return {
    messages: new MessageService(api),
    db: { getConversations: async () => [], saveConversation: async () => {}, saveConversations: async () => {} },
    socket: {
      connectionStatus: new ValueNotifier(true),
      on: (n, cb) => listeners.on(n, cb),
      ensureConnected: async () => {},
      joinConversation: () => {},
      joinAllConversations: () => {},
      setCatchUpConsumer: () => () => {},
    },
    registry: new ActiveChatRegistry(),
    getStoredUser: async () => ({ id: 101, name: 'Moi' }),
    getReceivedRequests: async () => [],
    pendingRequests: new ValueNotifier(0),
    contacts: { initialize: async () => {}, refresh: async () => {} },
    lifecycle: { changes: new EventStream() },
    prefs: () => new MemoryPreferences(),
    notificationPermission: { isGranted: async () => true, ask: async () => {} },
    post: async () => new ApiResult(true, {}, undefined, 200),
    refreshTrigger: new ValueNotifier(0),
    now: () => Date.now(),
  };
}

/**
 * Extra entries replace the defaults of the same name.
 */
function open(reply: Reply, extra: Partial<DiscussionsDeps> = {}) {
  const nav = AppNavigator.instance;
  // Built once, outside the build callback, so that repeated renders get the same fakes and not a
  // new set each time.
  const d = { ...deps(reply), ...extra };
  // Pushed before the render, so the screen is part of the navigator's first frame.
  void nav.push({ name: 'home', build: () => <DiscussionsScreen deps={() => d} /> });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
    </StrictMode>,
  );
}

beforeEach(() => {
  setLogSink(() => {});
  SessionPort.install(() => AppState.instance);
});
afterEach(() => {
  cleanup();
  // The notifier is shared by the whole module: a true left by one test would make the next pass
  // or fail without its own load. It is reset after the unmount, when the screen is gone.
  conversationListDrawn.value = false;
});

describe('DiscussionsScreen', () => {
  // The third column is the test id to wait for; null means that the outcome is recognised by its
  // text.
  it.each([
    ['its first rows', 'rows', 'chat-list-tile'],
    ['an empty first load', 'empty', 'discussions-empty'],
    ['a failed first load', 'failure', null],
  ] as const)('tells what waits for the list once it has painted %s', async (_n, reply, shown) => {
    open(reply);
    if (shown) expect((await screen.findAllByTestId(shown)).length).toBeGreaterThan(0);
    // A refused list is drawn as the empty list, a thrown one as the error; either way the spinner is gone.
    else expect(await screen.findByText(/Aucune discussion|Erreur de chargement/)).toBeTruthy();
    // Waited for, since the signal may come after the rows or the text are already in the
    // document.
    await waitFor(() => expect(conversationListDrawn.value).toBe(true));
  });

  it('draws the rows in its first frame when the list asked for at start has come', () => {
    // The request stays pending, so the row can come from takeEarlyList alone. The user is given
    // synchronously as well, through storedUserNow.
    open('never', { storedUserNow: () => ({ id: 101, name: 'Moi' }), takeEarlyList: () => new ApiResult(true, [row], undefined, 200) });
    // A synchronous query with no wait before it: a row drawn after an awaited step would be
    // missed.
    expect(screen.getAllByTestId('chat-list-tile')).toHaveLength(1);
  });

  it('keeps it waiting while the first load has shown nothing', async () => {
    open('never');
    expect(await screen.findByTestId('discussions-screen')).toBeTruthy();
    // Real time, to let pending effects and promises run before checking that the value is still
    // false.
    await new Promise((r) => setTimeout(r, 100));
    expect(conversationListDrawn.value).toBe(false);
  });
});
