// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, StrictMode, type ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { IdlePrefetch } from '../utils/idle_prefetch';
import { lazyModule, lazyPart, lazyScreen } from './lazy_screen';

afterEach(cleanup);

/**
 * Stands for the app's own error boundary. Once it catches an error it keeps showing 'plantage',
 * so a later check still reveals an error that got past the lazy wrapper.
 */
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
  // The first call rejects and later ones resolve to the component itself, which is what the
  // loader must deliver.
  const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(() => <p>ecran</p>);
  const Screen = lazyScreen(load);
  // React reports errors caught by a boundary through console.error; the expected ones are kept
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <StrictMode>
      <Above>
        <Screen />
      </Above>
    </StrictMode>,
  );
  // The click raises the attempt key, which remounts the failure boundary with a clean state and
  // draws the new lazy component made when the fetch failed.
  fireEvent.click(await screen.findByRole('button', { name: /Réessayer/ }));
  expect(await screen.findByText('ecran')).toBeTruthy();
  expect(screen.queryByText('plantage')).toBeNull();
  vi.restoreAllMocks();
});

// Here the fetch succeeds and the render throws. That is not a PartLoadError, so LoadFailure
// throws it again for Above to catch.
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

it('a part with a plain form draws it while its code comes and when the code cannot be fetched; a later showing fetches again', async () => {
  const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(({ text }: { text: string }) => <b>riche {text}</b>);
  // The plain form serves twice: as the Suspense fallback and, after a failed fetch, in place of
  // the retry button.
  const Part = lazyPart<{ text: string }>(load, { fallback: ({ text }) => <i>simple {text}</i> });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const view = render(
    <StrictMode>
      <Above>
        <Part text="bonjour" />
      </Above>
    </StrictMode>,
  );
  expect(await screen.findByText('simple bonjour')).toBeTruthy();
  await Promise.resolve();
  expect(screen.queryByText('plantage')).toBeNull();
  expect(screen.queryByRole('button', { name: /Réessayer/ })).toBeNull();
  // No retry is offered with a plain form, so a fresh mount is what picks up the component renewed
  // after the failure.
  view.unmount();
  render(
    <StrictMode>
      <Part text="encore" />
    </StrictMode>,
  );
  expect(await screen.findByText('riche encore')).toBeTruthy();
  vi.restoreAllMocks();
});

it('parts marked for prefetch wait for the start, then are fetched one per idle moment; a failed one is fetched again once online', async () => {
  // Holds the callbacks waiting for an idle moment; the test runs them one at a time by hand.
  const idle: (() => void)[] = [];
  IdlePrefetch.useForTests((run) => idle.push(run));
  const a = vi.fn().mockResolvedValue(() => null);
  const b = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({});
  lazyPart(a, { prefetch: true });
  lazyModule(b, { prefetch: true });
  // Registering alone schedules nothing before start is called.
  expect(idle).toHaveLength(0);
  IdlePrefetch.start();
  const runIdle = async () => {
    idle.shift()?.();
    // A zero timeout lets the fetch's promise callbacks finish, so the next idle request is queued
    // before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  await runIdle();
  expect(a).toHaveBeenCalledTimes(1);
  expect(b).not.toHaveBeenCalled();
  await runIdle();
  expect(b).toHaveBeenCalledTimes(1);
  // The failed fetch is not queued again straight away; it waits for the online event.
  expect(idle).toHaveLength(0);
  window.dispatchEvent(new Event('online'));
  await runIdle();
  // lazyModule dropped the rejected promise, so b's loader runs a second time, while a, already
  // loaded, stays at one call.
  expect(b).toHaveBeenCalledTimes(2);
  expect(a).toHaveBeenCalledTimes(1);
  IdlePrefetch.resetForTests();
});
