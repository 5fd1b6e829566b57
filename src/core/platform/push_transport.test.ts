/*
 * Checks that WebPushTransport reads the notification permission in its constructor and spends
 * that answer on the first requestPermission. Each test stubs the browser globals before building
 * the transport, because the query starts at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPushTransport } from './push_transport';

describe('WebPushTransport.requestPermission', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The browser's two ways of reading the permission, the first as `query` answers it. */
  const browser = (state: PermissionState | Error) => {
    const query = vi.fn(() => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })));
    const ask = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
    vi.stubGlobal('navigator', { permissions: { query } });
    vi.stubGlobal('Notification', { requestPermission: ask, permission: 'default' });
    return { query, ask };
  };

  // The last column counts prompts. A rejected query becomes null, which is treated like 'prompt':
  // Notification.requestPermission runs once and gives 'granted'.
  it.each<[string, PermissionState | Error, string, number]>([
    ['granted at start: given back, the user is not asked', 'granted', 'granted', 0],
    ['denied at start: given back, the user is not asked', 'denied', 'denied', 0],
    ['not decided: the browser asks the user', 'prompt', 'granted', 1],
    ['the start read failed: the browser is asked', new Error('refus'), 'granted', 1],
  ])('%s', async (_name, state, answer, asked) => {
    const { query, ask } = browser(state);
    const transport = new WebPushTransport('');
    // Checked before requestPermission, so only the constructor can have made the query.
    expect(query).toHaveBeenCalledWith({ name: 'notifications' });
    expect(await transport.requestPermission()).toBe(answer);
    expect(ask).toHaveBeenCalledTimes(asked);
  });

  it('the start read answers the first ask only: a later one asks the browser again', async () => {
    const { ask } = browser('denied');
    const transport = new WebPushTransport('');
    await transport.requestPermission();
    // The first ask used up the early 'denied', so this one reaches the stub and gets 'granted':
    // two asks, one prompt.
    expect(await transport.requestPermission()).toBe('granted');
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
