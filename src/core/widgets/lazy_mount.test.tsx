// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyMount } from './lazy_mount';

afterEach(() => {
  cleanup();
  // Puts back the IntersectionObserver global, so one test's stub does not decide how the next one
  // mounts.
  vi.unstubAllGlobals();
});

describe('LazyMount', () => {
  it('builds its child once it nears the viewport, then keeps it', () => {
    // Each fake observer shares its record with this list, so the test can fire its callback and
    // see when it is disconnected.
    const observers: Array<{ cb: IntersectionObserverCallback; disconnected: boolean }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        entry = { cb: (() => {}) as IntersectionObserverCallback, disconnected: false };
        constructor(cb: IntersectionObserverCallback) {
          this.entry.cb = cb;
          observers.push(this.entry);
        }
        /**
         * Does nothing on purpose: visibility changes only when the test calls the recorded
         * callback.
         */
        observe() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    render(
      <StrictMode>
        <LazyMount estimatedHeight={300}>
          <p>carte</p>
        </LazyMount>
        <LazyMount estimatedHeight={300} eager>
          <p>premiere</p>
        </LazyMount>
      </StrictMode>,
    );
    expect(screen.queryByText('carte')).toBeNull();
    expect(screen.getByText('premiere')).toBeTruthy();
    // StrictMode runs the mount effect twice, so the first observer is already disconnected and
    // the second is live. The eager child starts out shown and creates none.
    const live = observers.filter((o) => !o.disconnected);
    expect(live).toHaveLength(1);
    // A report with no intersecting entry must leave the placeholder in place.
    act(() => live[0].cb([{ isIntersecting: false } as IntersectionObserverEntry], {} as IntersectionObserver));
    expect(screen.queryByText('carte')).toBeNull();
    act(() => live[0].cb([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver));
    expect(screen.getByText('carte')).toBeTruthy();
    // Showing the child reruns the effect, whose cleanup disconnects the last observer.
    expect(observers.every((o) => o.disconnected)).toBe(true);
  });

  it('builds at once where the browser has no IntersectionObserver', () => {
    // LazyMount checks with typeof, so a global set to undefined counts as absent and the first
    // render already shows the child.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(
      <LazyMount estimatedHeight={300}>
        <p>carte</p>
      </LazyMount>,
    );
    expect(screen.getByText('carte')).toBeTruthy();
  });
});
