import { afterEach, expect, it, vi } from 'vitest';
import { ChatControllerCache } from '../features/chat/controllers/chat_controller_cache';
import { AppState } from '../providers/app_state';
import { registerWithCore } from './registrations';

afterEach(() => vi.restoreAllMocks());

it('a session that ends drops the cached conversation controllers, once', async () => {
  const clear = vi.spyOn(ChatControllerCache.prototype, 'clear');
  registerWithCore();
  const s = AppState.instance;
  s.isLoggedIn = true;
  s.notifyListeners();
  s.isLoggedIn = false;
  s.notifyListeners();
  s.notifyListeners();
  // Only the end of the session clears, not each later notification of the signed-out one.
  await vi.waitFor(() => expect(clear).toHaveBeenCalledTimes(1));
});
