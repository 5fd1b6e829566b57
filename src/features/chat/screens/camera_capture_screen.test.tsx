// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../../core/platform/app_lifecycle';
import { CameraDevices } from '../../../core/platform/camera_device';
import { FileStoreFacility } from '../../../core/platform/file_store';
import { PermissionsFacility, type MemoryPermissionsBackend } from '../../../core/platform/permissions_backend';
import { SystemBars, SystemBarsFacility, type MemorySystemBars } from '../../../core/platform/system_bars';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { cameraCaptureRoute } from './camera_capture_screen';

let bars: MemorySystemBars;

beforeEach(async () => {
  CameraDevices.useForTests();
  FileStoreFacility.useForTests();
  AppLifecycle.useForTests();
  // Granted before the screen mounts, so the case does not depend on a permission answer.
  (PermissionsFacility.useForTests() as MemoryPermissionsBackend).statuses.set('camera', 'granted');
  SystemBars.resetForTests();
  // Installed before start() below, and kept so that the test can read which bars are in force.
  bars = SystemBarsFacility.useForTests();
  SystemBars.instance.start();
  // In development, StrictMode runs each effect, its cleanup, then the effect again, so the
  // screen's controller is disposed once and remade before the test looks at it.
  render(
    <StrictMode>
      <NavigatorView navigator={AppNavigator.instance} handleBack={false} />
    </StrictMode>,
  );
  // A page under the camera, to return to. The push is not awaited: its promise settles when that
  // page closes, so waiting here would hang.
  await act(async () => void AppNavigator.instance.push({ name: 'chat', transition: 'none', build: () => <p>Conversation</p> }));
});
afterEach(cleanup);

describe('CameraCaptureScreen', () => {
  it('shows dark bars while open; the close button gives nothing and the app its bars back', async () => {
    // Kept rather than awaited for the same reason: it settles only once the close button has
    // popped the route.
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = AppNavigator.instance.push(cameraCaptureRoute());
    });
    await screen.findByTestId('camera-capture');
    // Polled, because the style is set from an effect and may arrive after the page is drawn.
    await vi.waitFor(() => expect(bars.current).toEqual({ background: '#000000', icons: 'light', navigationBar: '#000000' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    // The close button pops without a value, which is how leaving without a photo differs from a
    // path.
    expect(await result).toBeUndefined();
    await vi.waitFor(() => expect(bars.current).toBeNull());
  });
});
