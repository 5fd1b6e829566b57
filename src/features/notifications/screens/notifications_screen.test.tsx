// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settle } from '../../../../test/support/business_screens';
import { ok, openFakeSession, type FakeSession } from '../../../../test/unit/app_state_fakes';
import { SessionPort } from '../../../core/services/session/session_port';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NotificationsScreen } from './notifications_screen';

/**
 * No offset in the text, so this is local time like the inbox stamps; the first entry at 09:58 is
 * then 2 minutes old.
 */
const NOW = new Date('2025-03-12T10:00:00');
let s: FakeSession;

/**
 * The two entries differ in each point the tests need. The first is unread, names an actor and
 * carries a tontine id in an object; the second is read, eleven days old, and has its data as
 * text, so it yields neither an actor nor a target.
 */
const inbox = [
  { id: 'n1', type: 'payment_received', title: 'Paiement recu', body: '5 000 FCFA', is_read: false, created_at: '2025-03-12T09:58:00', data: { tontine_id: 't7', actor_name: 'Awa Traore' } },
  { id: 'n2', type: 'system', title: 'Bienvenue', is_read: true, created_at: '2025-03-01T09:00:00', data: '{"tontine_id":"t7"}' },
];

// The session and its inbox answer must be in place before the page is mounted, because the page
// loads on mount.
beforeEach(() => {
  s = openFakeSession({ now: NOW });
  // Each call gets its own copy, so entries changed by one test do not reach the next through the
  // shared constant.
  s.f.notifications.getNotifications.mockImplementation(async () => ok({ notifications: structuredClone(inbox), unread_count: 1 }) as never);
  SessionPort.install(() => s.state);
  mountPage(() => <NotificationsScreen />);
});
// The page is unmounted first, while the navigator and the session it uses still exist.
afterEach(() => {
  cleanup();
  AppNavigator.resetForTests();
  s.close(s.state);
});

/**
 * Rows are told from the page's other buttons by their data-unread attribute, which is present on
 * read rows too.
 */
const rows = () => screen.getAllByRole('button').filter((b) => b.dataset.unread !== undefined);

describe('NotificationsScreen', () => {
  it('loads the inbox under its day headings', async () => {
    await settle();
    expect(s.f.notifications.getNotifications).toHaveBeenCalledTimes(1);
    // No entry is one to six days old, so the week heading has to be missing.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['AUJOURD HUI', 'PLUS ANCIEN']);
    const [first, second] = rows();
    expect(within(first).getByText('il y a 2 min')).toBeTruthy();
    expect(within(first).getByRole('img', { name: 'Awa Traore' })).toBeTruthy();
    expect(within(second).getByTestId('notif-category')).toBeTruthy();
  });

  it('an unread tontine payment opens the tontine and is marked read at the server', async () => {
    await settle();
    fireEvent.click(rows()[0]);
    await settle();
    // Checked before the route, because marking as read does not wait for the tontine screen to
    // load.
    expect(s.f.notifications.markAsRead).toHaveBeenCalledWith('n1');
    // The tontine screens load on the tap.
    await vi.waitFor(() => expect(AppNavigator.instance.currentRouteName).toBe('tontine_detail'), { timeout: 20_000 });
  });

  it('a read notification with its data as text opens nothing and marks nothing', async () => {
    await settle();
    // Comparing with the depth before the tap keeps routes that were already there out of the
    // result.
    const depth = AppNavigator.instance.routes.length;
    fireEvent.click(rows()[1]);
    await settle();
    // Two separate rules meet here: the read flag stops the marking, and data given as text leaves
    // the tap without a target.
    expect(s.f.notifications.markAsRead).not.toHaveBeenCalled();
    expect(AppNavigator.instance.routes).toHaveLength(depth);
  });

  it('"Tout lire" marks everything read and goes away', async () => {
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Tout lire' }));
    await settle();
    expect(s.f.notifications.markAllAsRead).toHaveBeenCalledTimes(1);
    // The button depends on the session's unread count, so its absence shows that the count has
    // gone to zero, not just the row flags.
    expect(screen.queryByRole('button', { name: 'Tout lire' })).toBeNull();
    expect(rows().map((r) => r.dataset.unread)).toEqual(['false', 'false']);
  });

  it('an empty inbox shows the empty view', async () => {
    s.f.notifications.getNotifications.mockImplementation(async () => ok({ notifications: [], unread_count: 0 }) as never);
    // The page was already mounted with the two-entry answer, so the empty one needs a second load
    // to take effect.
    await act(() => s.state.loadNotifications());
    await settle();
    expect(screen.getByText('Aucune notification')).toBeTruthy();
    vi.clearAllMocks();
  });
});
