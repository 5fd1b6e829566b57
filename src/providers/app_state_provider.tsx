import { createContext, useContext, type ReactNode } from 'react';
import { SessionContext } from '../core/services/session/session_port';
import { useNotifier } from '../core/utils/use_notifier';
import { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

/** Publishes the session state to every screen below it (the root's one by default). */
export function AppStateProvider({ value, children }: { value?: AppState; children: ReactNode }) {
  const state = value ?? AppState.instance;
  // Features read the same state through the core's session port.
  return (
    <AppStateContext.Provider value={state}>
      <SessionContext.Provider value={state}>{children}</SessionContext.Provider>
    </AppStateContext.Provider>
  );
}

/** The session state; the caller re-renders each time it notifies. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext) ?? AppState.instance;
  return useNotifier(state);
}
