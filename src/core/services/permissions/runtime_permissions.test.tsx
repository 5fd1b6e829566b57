// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPermissionsBackend, PermissionsFacility } from '../../platform/permissions_backend';
import { AppNavigator } from '../../widgets/app_navigator';
import { NavigatorView } from '../../widgets/navigator_view';
import { BLOCKED_ROUTE, RATIONALE_ROUTE, RuntimePermissions } from './runtime_permissions';

let backend: MemoryPermissionsBackend;
let nav: AppNavigator;
beforeEach(() => {
  // RuntimePermissions reads the facility's instance at call time, so installing the backend here
  // is enough. A new one per test starts with no recorded requests and no opened settings.
  backend = PermissionsFacility.useForTests(new MemoryPermissionsBackend()) as MemoryPermissionsBackend;
  AppNavigator.resetForTests();
  nav = AppNavigator.instance;
  // With this route at the bottom, 'home' as the current name means that neither sheet nor dialog
  // is open.
  nav.push({ name: 'home', build: () => null });
});
// Unmount before the next test: a render left behind can run after the DOM is torn down.
afterEach(() => {
  cleanup();
  AppNavigator.resetForTests();
});

/**
 * ensure awaits the status check before it opens the sheet, so the route is not there yet when
 * ensure hands back its promise. Popping without this wait would hit the home route instead.
 */
async function topIs(name: string) {
  await vi.waitFor(() => expect(nav.currentRouteName).toBe(name));
}

describe('RuntimePermissions', () => {
  it.each(['granted', 'limited'] as const)('already %s: true, nothing shown', async (s) => {
    backend.statuses.set('microphone', s);
    expect(await RuntimePermissions.ensure(null, 'microphone')).toBe(true);
    expect(nav.currentRouteName).toBe('home');
    expect(backend.requested).toEqual([]);
  });

  // Both results stop ensure before the platform request, which is why the recorded requests stay
  // empty.
  it.each([false, undefined])('sheet closed with %s: false and the phone is not asked', async (result) => {
    const p = RuntimePermissions.ensure(null, 'camera');
    await topIs(RATIONALE_ROUTE);
    nav.pop(result);
    expect(await p).toBe(false);
    expect(backend.requested).toEqual([]);
  });

  it('Autoriser then granted: true', async () => {
    const p = RuntimePermissions.ensure(null, 'contacts');
    await topIs(RATIONALE_ROUTE);
    nav.pop(true);
    expect(await p).toBe(true);
    // One request call carrying the kind's whole list, hence the nested array.
    expect(backend.requested).toEqual([['contacts']]);
  });

  // A plain 'denied' ends in false at once; only 'permanentlyDenied' leads on to the settings
  // dialog.
  it('refused without blocking: false, no dialog', async () => {
    backend.answers.set('microphone', 'denied');
    const p = RuntimePermissions.ensure(null, 'microphone');
    await topIs(RATIONALE_ROUTE);
    nav.pop(true);
    expect(await p).toBe(false);
    expect(nav.currentRouteName).toBe('home');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('blocked: the dialog shows; "Ouvrir parametres"=%s opens settings %i time(s); false either way', async (open, opened) => {
    backend.answers.set('microphone', 'permanentlyDenied');
    const p = RuntimePermissions.ensure(null, 'microphone');
    await topIs(RATIONALE_ROUTE);
    nav.pop(true);
    await topIs(BLOCKED_ROUTE);
    nav.pop(open);
    // ensure does not check the status again after the settings were opened, so a caller has to
    // call it anew to notice a grant made there.
    expect(await p).toBe(false);
    expect(backend.settingsOpened).toBe(opened);
  });

  it('a screen that went away gets false and no sheet', async () => {
    expect(await RuntimePermissions.ensure({ mounted: false }, 'camera')).toBe(false);
    expect(nav.currentRouteName).toBe('home');
  });

  it('a screen that goes away during the request gets no dialog', async () => {
    // ensure keeps a reference to this object and reads mounted again after the request, so
    // changing it midway is seen.
    const scr = { mounted: true };
    backend.answers.set('camera', 'permanentlyDenied');
    const p = RuntimePermissions.ensure(scr, 'camera');
    await topIs(RATIONALE_ROUTE);
    // Set before the pop, so the screen is already gone when the answer arrives. The request still
    // goes out; only the dialog is dropped.
    scr.mounted = false;
    nav.pop(true);
    expect(await p).toBe(false);
    expect(nav.currentRouteName).toBe('home');
  });

  it('the sheet shows the custom reason under the kind label, and the dialog its title', async () => {
    render(<NavigatorView navigator={nav} />);
    backend.answers.set('microphone', 'permanentlyDenied');
    let p!: Promise<boolean>;
    // The braces keep the promise from being returned to act. It settles only after the sheet and
    // dialog are closed, so act must not wait for it.
    act(() => {
      p = RuntimePermissions.ensure(null, 'microphone', { customReason: 'Pour votre statut vocal.' });
    });
    expect(await screen.findByText('Autoriser Micro')).toBeTruthy();
    expect(screen.getByText('Pour votre statut vocal.')).toBeTruthy();
    expect(screen.queryByText('Necessaire pour enregistrer vos messages vocaux.')).toBeNull();
    // The selector limits the match to text inside the allow button. The async act lets the
    // promise steps after the click run, which bring up the dialog.
    await act(async () => screen.getByText('Autoriser', { selector: '[data-testid="permission-allow"] *' }).click());
    expect(await screen.findByText('Permission Micro bloquee')).toBeTruthy();
    await act(async () => screen.getByText('Ouvrir parametres').click());
    expect(await p).toBe(false);
    expect(backend.settingsOpened).toBe(1);
  });
});
