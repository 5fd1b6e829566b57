import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '../core/utils/use_notifier';
import { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

/** Publishes the session state to every screen below it (the root's one by default). */
export function AppStateProvider({ value, children }: { value?: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value ?? AppState.instance}>{children}</AppStateContext.Provider>;
}

/** The session state; the caller re-renders each time it notifies. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext) ?? AppState.instance;
  return useNotifier(state);
}
