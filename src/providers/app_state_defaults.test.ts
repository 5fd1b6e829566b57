// The session's default collaborators are the shared instances of the moment, never a copy taken once.
import { describe, expect, it } from 'vitest';
import { AuthService } from '../core/services/auth';
import { BackgroundSyncService } from '../core/services/background_sync/background_sync_service';
import { SocketService } from '../core/services/socket';
import { createDefaultAppStateDeps, installSessionBackgroundSync } from './app_state_defaults';
import type { SessionBackgroundSync } from './app_state_deps';

describe('default session collaborators', () => {
  it('a service reset after the deps are made is the one they hand out', () => {
    // Made before the resets below, so deps that copied the instances here would still hold the
    // old ones and fail the last two checks.
    const deps = createDefaultAppStateDeps();
    expect(deps.auth).toBe(AuthService.instance);
    const auth = AuthService.resetForTests();
    const socket = SocketService.resetForTests();
    expect(deps.auth).toBe(auth);
    expect(deps.socket).toBe(socket);
  });

  it('an installed background send job replaces the shared one, and removing it brings the shared one back', () => {
    const deps = createDefaultAppStateDeps();
    // Only identity is compared, so an empty object will do; none of its methods is called.
    const job = {} as SessionBackgroundSync;
    installSessionBackgroundSync(job);
    expect(deps.backgroundSync).toBe(job);
    // Null clears the module-level slot, so the next read falls back and no job is left behind for
    // a later test.
    installSessionBackgroundSync(null);
    expect(deps.backgroundSync).toBe(BackgroundSyncService.instance);
  });
});
