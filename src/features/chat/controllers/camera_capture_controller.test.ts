/*
 * Checks the camera controller against in-memory doubles of the camera, file store, permissions
 * and app lifecycle. The doubles are installed before the controller is built, so that it finds
 * them. A test then drives the controller and reads its fields, the calls logged by the camera
 * double, or the paths handed to the capture callback. The double's open_ value shows whether a
 * camera is still held: 1 while one is open, 0 after its release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, type MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import { CameraDevices, type MemoryCameraDevice } from '../../../core/platform/camera_device';
import { FileStoreFacility, type MemoryFileStore } from '../../../core/platform/file_store';
import { PermissionsFacility, type MemoryPermissionsBackend } from '../../../core/platform/permissions_backend';
import { RuntimePermissions } from '../../../core/services/permissions/runtime_permissions';
import { CameraCaptureController } from './camera_capture_controller';

let cam: MemoryCameraDevice;
let store: MemoryFileStore;
let perms: MemoryPermissionsBackend;
let life: MemoryAppLifecycle;
let captured: string[];
let c: CameraCaptureController;

beforeEach(() => {
  cam = CameraDevices.useForTests();
  store = FileStoreFacility.useForTests();
  perms = PermissionsFacility.useForTests() as MemoryPermissionsBackend;
  perms.statuses.set('camera', 'granted');
  life = AppLifecycle.useForTests();
  captured = [];
  c = new CameraCaptureController((p) => captured.push(p));
});
afterEach(() => {
  c.dispose();
  vi.useRealTimers();
  // Undoes the spy on the static rationale sheet, which would otherwise carry over to later tests.
  vi.restoreAllMocks();
});

describe('CameraCaptureController', () => {
  it.each([
    ['the first back camera', [{ id: 'f', facing: 'front' }, { id: 'b1', facing: 'back' }, { id: 'b2', facing: 'back' }], 'b1', true],
    ['a front camera alone', [{ id: 'f', facing: 'front' }], 'f', false],
  ] as const)('opens %s', async (_, cameras, opened, canSwitch) => {
    cam.cameras = cameras.map((x) => ({ ...x }));
    await c.bootstrap();
    expect(c.session?.camera.id).toBe(opened);
    expect(c.canSwitch).toBe(canSwitch);
    expect([c.initializing, c.error, c.zoom]).toEqual([false, null, 1]);
  });

  // The setups are functions because the table is built before beforeEach has created the doubles.
  // The refusal row also answers the rationale sheet with false, so no dialog is waited for.
  it.each<[string, () => void, string]>([
    ['a refused permission', () => (perms.statuses.set('camera', 'denied'), vi.spyOn(RuntimePermissions, '_showRationaleSheet').mockResolvedValue(false)), 'Permission camera refusee'],
    ['no camera', () => (cam.cameras = []), 'Aucune camera disponible'],
    ['a failing list', () => (cam.listError = new Error('NotReadableError')), 'Erreur camera : NotReadableError'],
    ['a failing opening', () => (cam.openError = new Error('Could not start video source')), 'Initialisation echouee : Could not start video source'],
  ])('%s shows its message', async (_, setUp, message) => {
    setUp();
    await c.bootstrap();
    expect([c.error, c.session, c.initializing]).toEqual([message, null, false]);
  });

  it('flash cycles off, auto, always, off; a refused mode stays', async () => {
    await c.bootstrap();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await c.cycleFlash();
      seen.push(c.flash);
    }
    expect(seen).toEqual(['auto', 'always', 'off']);
    // The next mode after off would be auto, but the device refuses it.
    cam.flashError = new Error('no torch');
    await c.cycleFlash();
    expect(c.flash).toBe('off');
  });

  it('a pinch zooms within the camera range, ignoring changes under 0.01; the badge shows above the minimum', async () => {
    await c.bootstrap();
    cam.calls.length = 0;
    c.scaleStart();
    // 1 × 1.005 differs by 0.005, under the 0.01 step, so the camera gets no call.
    c.scaleUpdate(1.005);
    expect([c.zoom, c.zoomBadge, cam.calls]).toEqual([1, null, []]);
    c.scaleUpdate(2.5);
    expect([c.zoom, c.zoomBadge]).toEqual([2.5, '2.5x']);
    c.scaleUpdate(20);
    expect(c.zoom).toBe(8);
    c.scaleStart();
    // This pinch starts at zoom 8: 8 × 0.01 = 0.08 is below the minimum, so the zoom ends at 1 and
    // the badge goes.
    c.scaleUpdate(0.01);
    expect([c.zoom, c.zoomBadge]).toEqual([1, null]);
  });

  it('a tap sets focus then exposure at the clamped point; the ring goes 900 ms after the last tap', async () => {
    vi.useFakeTimers();
    await c.bootstrap();
    cam.calls.length = 0;
    await c.tapFocus(100, 50, 200, 400);
    await c.tapFocus(300, 500, 200, 400);
    // First tap: 100 / 200 = 0.5 and 50 / 400 = 0.125, logged as 0.13. Second tap: 300 / 200 and
    // 500 / 400 exceed 1 and become 1.00.
    expect(cam.calls).toEqual(['focus 0.50,0.13', 'exposure 0.50,0.13', 'focus 1.00,1.00', 'exposure 1.00,1.00']);
    vi.advanceTimersByTime(899);
    expect(c.focusPoint).toEqual({ x: 300, y: 500 });
    vi.advanceTimersByTime(1);
    expect(c.focusPoint).toBeNull();
  });

  it('a second shutter press during a capture does nothing; the photo lands in the temporary folder', async () => {
    await c.bootstrap();
    cam.holdCapture = true;
    const first = c.capture();
    const second = c.capture();
    // Resolves while the first capture is still held, so a second press must return at once and
    // not queue.
    await second;
    cam.finishCapture();
    expect(await first).toBe(true);
    expect(cam.calls.filter((x) => x === 'capture')).toHaveLength(1);
    expect(captured).toEqual([expect.stringMatching(/^\/tmp\/camera_\d+(_\d+)?\.jpg$/)]);
    expect(store.files.get(captured[0])).toEqual(cam.picture);
  });

  it('a failed capture clears the flag and stays usable', async () => {
    await c.bootstrap();
    cam.captureError = new Error('boom');
    expect(await c.capture()).toBe(false);
    expect([c.capturing, captured]).toEqual([false, []]);
  });

  it('switching moves to the next camera and releases the one before', async () => {
    cam.cameras = [{ id: 'b', facing: 'back' }, { id: 'f', facing: 'front' }];
    await c.bootstrap();
    await c.switchCamera();
    await c.switchCamera();
    // Each release comes before the next open, so two cameras are never held together; the second
    // switch wraps round to b.
    expect(cam.calls.filter((x) => /^(open|release)/.test(x))).toEqual(['open b', 'release b', 'open f', 'release f', 'open b']);
    expect(cam.open_).toBe(1);
  });

  it('the background releases the camera; the return opens the same one again', async () => {
    cam.cameras = [{ id: 'b', facing: 'back' }, { id: 'f', facing: 'front' }];
    await c.bootstrap();
    await c.switchCamera();
    life.emit('inactive');
    life.emit('paused');
    expect([c.session, cam.open_]).toEqual([null, 0]);
    life.emit('resumed');
    // Reopening is asynchronous, so the test polls until the session is back.
    await vi.waitFor(() => expect(c.session?.camera.id).toBe('f'));
    expect(cam.open_).toBe(1);
  });

  it('closing releases the camera, also one still opening', async () => {
    await c.bootstrap();
    // afterEach disposes c once more, so dispose has to bear a second call.
    c.dispose();
    expect(cam.open_).toBe(0);
    const late = new CameraCaptureController(() => {});
    const boot = late.bootstrap();
    // The opening is still pending here; once it finishes, the controller has to release that
    // camera itself.
    late.dispose();
    await boot;
    expect(cam.open_).toBe(0);
  });
});
