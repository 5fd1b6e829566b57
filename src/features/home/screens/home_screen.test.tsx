// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionPort } from '../../../core/services/session/session_port';
import { setLogSink } from '../../../core/utils/log';
import { AppState } from '../../../providers/app_state';
import { UserProfile } from '../../profile/models/user_profile';
import { conversationListDrawn } from '../../chat/screens/conversation_list_drawn';
import { HomeScreen, homeTabItems } from './home_screen';

// The real pages ask a server that is not there and log it, sometimes after the file is done: not restored.
setLogSink(() => {});
// The wallet tab reads the session, as start-up installs it.
beforeEach(() => SessionPort.install(() => AppState.instance));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  conversationListDrawn.value = false;
});

const labels = () => [...screen.getByTestId('home-tabs').querySelectorAll('button')].map((b) => b.textContent);

describe('HomeScreen', () => {
  it.each([
    ['zelmora', 'Portefeuille', 'account_balance_wallet'],
    ['mama', 'Mama', 'admin_panel_settings'],
    ['entreprise', 'Entreprise', 'business'],
    ['commercial', 'Performance', 'trending_up'],
    ['superviseur', 'Supervision', 'supervisor_account'],
  ] as const)('the third tab of %s reads %s', (type, label, icon) => {
    const items = homeTabItems(type, false);
    expect(items.map((i) => i.label)).toEqual(['Discussions', 'Actus', label, 'Tontines']);
    expect(items[2].icon.name).toBe(icon);
  });

  it('the plus flavour adds "Outils"', () => {
    expect(homeTabItems('zelmora', true).map((i) => i.label).at(-1)).toBe('Outils');
  });

  it('keeps all four pages, shows one, and relabels the third tab when the profile type changes', async () => {
    const profile = new UserProfile();
    render(<HomeScreen profile={profile} />);
    expect(labels()).toEqual(['Discussions', 'Actus', 'Portefeuille', 'Tontines']);
    fireEvent.click(screen.getByTestId('home-tabs').querySelectorAll('button')[1]);
    act(() => profile.setType('mama'));
    expect(labels()).toEqual(['Discussions', 'Actus', 'Mama', 'Tontines']);
    expect(screen.getByTestId('home-page-1').getAttribute('aria-hidden')).toBeNull();
    for (const i of [0, 2, 3]) expect(screen.getByTestId(`home-page-${i}`).getAttribute('aria-hidden')).toBe('true');
    // The page under the tab comes after the tabs, and a loaded machine can take a while to reveal it.
    expect(await screen.findByTestId('status-screen', {}, { timeout: 15_000 })).toBeTruthy();
  });

  it.each([
    ['once the conversation list has drawn', () => act(() => void (conversationListDrawn.value = true))],
    ['two seconds after the tabs when the list cannot draw', () => act(() => vi.advanceTimersByTime(2_000))],
  ])('builds the pages under the other tabs %s, not before', async (_when, event) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<HomeScreen profile={new UserProfile()} />);
    await act(() => vi.advanceTimersByTime(1_000));
    const hidden = [1, 2, 3].map((i) => screen.getByTestId(`home-page-${i}`));
    expect(hidden.map((p) => p.childElementCount)).toEqual([0, 0, 0]);
    await event();
    // A frame may already have asked for its build on the fake clock.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    // Their code is fetched then: a loaded machine can take a while.
    await waitFor(() => expect(hidden.every((p) => p.childElementCount > 0)).toBe(true), { timeout: 15_000 });
  });
});
