// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { makeFakes, ok } from '../../test/unit/app_state_fakes';
import { AppState } from './app_state';
import { AppStateProvider, useAppState } from './app_state_provider';

function Name() {
  const s = useAppState();
  return <p data-testid="name">{`${s.userName} ${s.isLoggedIn ? 'in' : 'out'}`}</p>;
}

afterEach(() => cleanup());

it('re-renders its readers when the session state notifies', async () => {
  const f = makeFakes();
  (f.deps.users.getProfile as ReturnType<typeof vi.fn>).mockResolvedValue(ok({ id: '1', name: 'Awa' }));
  const state = new AppState(f.deps);
  render(
    <AppStateProvider value={state}>
      <Name />
    </AppStateProvider>,
  );
  expect(screen.getByTestId('name').textContent).toBe('Utilisateur out');
  await act(() => state.onLoginSuccess());
  expect(screen.getByTestId('name').textContent).toBe('Awa in');
  await act(() => state.logout());
  expect(screen.getByTestId('name').textContent).toBe('Utilisateur out');
  state.dispose();
});

it('gives the root instance without a provider', () => {
  const state = AppState.resetForTests(makeFakes().deps);
  function Probe() {
    return <p data-testid="same">{String(useAppState() === state)}</p>;
  }
  render(<Probe />);
  expect(screen.getByTestId('same').textContent).toBe('true');
  state.dispose();
});
