// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { MessageModel, type MessageModelInit } from '../models/message_model';
import type { GroupMember } from '../utils/group_members';
import { DirectMessageInfoScreen } from './direct_message_info_screen';
import { GroupMessageInfoScreen, receiptTime } from './group_message_info_screen';

/**
 * Three turns of the timer queue inside act: a loader's promise settles in the first ones, and the
 * state it sets is rendered before an assertion reads the page.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
beforeEach(() => {
  // Answers true only to queries containing "reduce", such as prefers-reduced-motion, and false to
  // others. jsdom has no matchMedia of its own; the listener methods do nothing, so no change is
  // ever reported.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
  // The navigator instance is shared between tests and show pushes a route on it without popping
  // it, so each test starts from a reset.
  AppNavigator.resetForTests();
});
afterEach(() => {
  // Unmounts while the matchMedia stub still stands, so that clean-up code which reaches for it
  // still finds it.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Pushes the page before rendering, so the first render already has its route. StrictMode mounts
 * effects twice in development, so a loader started by an effect may run more than once.
 */
async function show(page: ReactNode) {
  void AppNavigator.instance.push({ name: 'info', build: () => page });
  render(
    <StrictMode>
      <NavigatorView navigator={AppNavigator.instance} handleBack={false} />
    </StrictMode>,
  );
  await settle();
}
/**
 * Overrides are spread last and win over the defaults: msg({ id: null }) is still an outgoing
 * message of 10:05.
 */
const msg = (m: Partial<MessageModelInit>) => new MessageModel({ id: '42', content: 'Salut', timeLabel: '10:05', isMe: true, createdAt: new Date(), ...m });
/**
 * With no userId, a member can be tied to a reader by name only.
 */
const member = (name: string): GroupMember => ({ name, userId: null, color: 0, isAdmin: false });

describe('the direct information screen', () => {
  // Each expected string is a row's label and value run together: "Lu" followed by "Non lu" while
  // unread, the label alone once reached. The last case sets isRead without isDelivered and still
  // expects "Recu" as reached: reading implies delivery.
  it.each<[string, Partial<MessageModelInit>, string[]]>([
    ['still being sent', { id: 'local_1_1' }, ['LuNon lu', 'RecuNon recu']],
    ['delivered, not read', { isDelivered: true }, ['LuNon lu', 'Recu']],
    ['read, not marked delivered', { isRead: true }, ['Lu', 'Recu']],
  ])('%s', async (_w, init, rows) => {
    await show(<DirectMessageInfoScreen message={msg(init)} />);
    expect(screen.getAllByTestId('info-row').map((r) => r.textContent)).toEqual(rows);
    // The send time shows in the preview only, never as a reading or delivery time.
    expect(screen.getByTestId('direct-message-info').textContent!.split('10:05').length).toBe(2);
  });
});

describe('the group information screen', () => {
  // The clock time is taken as written, with no zone conversion: 23:59+02:00 stays 23:59, not
  // 21:59, whatever the machine's zone. Text holding no time comes back unchanged.
  it.each([
    ['2026-01-02T08:05:00Z', '08:05'],
    ['2026-01-02T23:59:00+02:00', '23:59'],
    ['hier soir', 'hier soir'],
    ['', ''],
  ])('a stamp %j shows %j', (stamp, time) => {
    expect(receiptTime(stamp)).toBe(time);
  });

  // Reduces each section to its heading and tile texts, in page order. A tile runs initials, name
  // and time together: "IK", "Ibrahim Kabore", "En attente".
  const sections = () => screen.getAllByTestId('receipt-section').map((s) => [s.querySelector('h2')!.textContent, [...s.querySelectorAll('[data-testid="receipt-tile"]')].map((t) => t.textContent)]);

  it('readers from the reply; the members of another name wait; "Recu par" stays empty', async () => {
    // A full entry, one without a name whose created_at serves as the time, and one that is not an
    // object. All three count as readers; the last two fall back to "Utilisateur", which also
    // takes the member of that name off the waiting list.
    const read_by = [{ name: 'Awa  Traore', read_at: '2026-01-02T08:05:00Z' }, { created_at: '2026-01-02T09:10:00Z' }, 'x'];
    const asked: string[] = [];
    await show(<GroupMessageInfoScreen message={msg({})} members={[member('Awa  Traore'), member('Ibrahim Kabore'), member('Utilisateur')]} loader={async (id) => (asked.push(id), new ApiResult(true, { read_by }, undefined, 200))} />);
    // Only the first call is checked, since StrictMode may cause a second.
    expect(asked[0]).toBe('42');
    expect(sections()).toEqual([
      ['Lu par (3)', ['AAwa  Traore08:05', 'UUtilisateur09:10', 'UUtilisateur']],
      ['Recu par (0)', []],
      ['Envoye a (1)', ['IKIbrahim KaboreEn attente']],
    ]);
  });

  // The first loader would return a reader, so "Lu par (0)" there also shows that no reply was
  // used. The other two fail by result and by rejection, and both must end in the empty page.
  it.each<[string, string | null, () => Promise<ApiResult>]>([
    ['no id', null, async () => new ApiResult(true, { read_by: [{ name: 'Awa' }] }, undefined, 200)],
    ['a refusal', '42', async () => new ApiResult(false, undefined, 'Erreur', 500)],
    ['a throwing request', '42', () => Promise.reject(new Error('x'))],
  ])('%s: every section 0 and "Aucun"', async (_w, id, loader) => {
    const calls = vi.fn(loader);
    await show(<GroupMessageInfoScreen message={msg({ id })} members={[]} loader={calls} />);
    expect(sections()).toEqual([
      ['Lu par (0)', []],
      ['Recu par (0)', []],
      ['Envoye a (0)', []],
    ]);
    expect(screen.getAllByText('Aucun').length).toBe(3);
    if (id === null) expect(calls).not.toHaveBeenCalled();
  });
});
