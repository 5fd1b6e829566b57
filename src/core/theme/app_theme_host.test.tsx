// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { AppThemeHost, useThemeProvider } from './app_theme_host';
import { ThemeProvider } from './theme_provider';
import { useBrightness } from './theme_scope';

afterEach(cleanup);

/**
 * Shows the two results of the host as data attributes: the brightness comes from the theme scope,
 * the font scale from the provider in context.
 */
function Probe() {
  const p = useThemeProvider();
  return <span data-testid="p" data-b={useBrightness()} data-scale={p.fontScale} />;
}

/**
 * jsdom has no `matchMedia`, so this supplies one. Every call returns the same object, which lets
 * the host's subscription and its later snapshot reads see one shared `matches`.
 */
function stubSystemDark(dark: boolean) {
  const listeners = new Set<() => void>();
  const mq = {
    matches: dark,
    addEventListener: (_: string, cb: () => void) => listeners.add(cb),
    removeEventListener: (_: string, cb: () => void) => listeners.delete(cb),
  };
  vi.stubGlobal('matchMedia', () => mq);
  return (next: boolean) => {
    // Changed before the listeners run: React reads the snapshot again inside the callback and
    // would skip the render if the value were still the old one.
    mq.matches = next;
    listeners.forEach((l) => l());
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('AppThemeHost', () => {
  it('follows the provider, and the phone setting in system mode', async () => {
    // Must come before `render`, because without `matchMedia` the host subscribes to nothing and
    // stays on light.
    const setSystem = stubSystemDark(false);
    const provider = new ThemeProvider();
    const { getByTestId } = render(
      <AppThemeHost provider={provider}>
        <Probe />
      </AppThemeHost>,
    );
    expect(getByTestId('p').dataset.b).toBe('light');
    await act(() => provider.setThemeMode('dark'));
    expect(getByTestId('p').dataset.b).toBe('dark');
    await act(() => provider.setThemeMode('system'));
    expect(getByTestId('p').dataset.b).toBe('light');
    act(() => setSystem(true));
    expect(getByTestId('p').dataset.b).toBe('dark');
    await act(() => provider.setFontScaleFromIndex(2));
    expect(getByTestId('p').dataset.scale).toBe('1.15');
    expect(document.documentElement.style.getPropertyValue('--z-font-scale')).toBe('1.15');
  });
});
