import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useNotifier } from '../utils/use_notifier';
import { appScopeClass, ThemeScope } from './theme_scope';
import { resolveBrightness, type ThemeProvider } from './theme_provider';
import type { Brightness } from './tone';

const ThemeProviderContext = createContext<ThemeProvider | null>(null);

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystem(cb: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const mq = window.matchMedia(DARK_QUERY);
  mq.addEventListener('change', cb);
  return () => mq.removeEventListener('change', cb);
}
function systemSnapshot(): Brightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The phone's own light/dark setting, followed live. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeSystem, systemSnapshot, () => 'light' as Brightness);
}

export interface AppThemeHostProps {
  provider: ThemeProvider;
  children?: ReactNode;
}

/**
 * Publishes the app's `ThemeProvider` and puts the app under the theme it
 * chooses: tokens on <html> and on a wrapper, text scaled by `fontScale`
 * (text only), a 200 ms change of colours between themes.
 */
export function AppThemeHost({ provider, children }: AppThemeHostProps) {
  useNotifier(provider);
  const system = useSystemBrightness();
  const brightness = resolveBrightness(provider.themeMode, system);
  return (
    <ThemeProviderContext.Provider value={provider}>
      <ThemeScope
        brightness={brightness}
        root
        fontScale={provider.fontScale}
        className={appScopeClass}
      >
        {children}
      </ThemeScope>
    </ThemeProviderContext.Provider>
  );
}

/** The app's `ThemeProvider` (re-renders the caller when it notifies); throws outside `AppThemeHost`. */
export function useThemeProvider(): ThemeProvider {
  const p = useContext(ThemeProviderContext);
  if (!p) throw new Error('useThemeProvider outside AppThemeHost');
  useNotifier(p);
  return p;
}
