// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, StrictMode, type ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

class Above extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>plantage</p> : this.props.children;
  }
}

it('a fetch that fails shows a retry instead of taking the app down; the retry fetches again', async () => {
  const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(() => <p>ecran</p>);
  const Screen = lazyScreen(load);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <StrictMode>
      <Above>
        <Screen />
      </Above>
    </StrictMode>,
  );
  fireEvent.click(await screen.findByRole('button', { name: /Réessayer/ }));
  expect(await screen.findByText('ecran')).toBeTruthy();
  expect(screen.queryByText('plantage')).toBeNull();
  vi.restoreAllMocks();
});

it('an error of the screen itself still reaches the boundary above', async () => {
  const Broken = () => {
    throw new Error('bug');
  };
  const Screen = lazyScreen(async () => Broken);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <StrictMode>
      <Above>
        <Screen />
      </Above>
    </StrictMode>,
  );
  expect(await screen.findByText('plantage')).toBeTruthy();
  vi.restoreAllMocks();
});
