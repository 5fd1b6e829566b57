import { Capacitor } from '@capacitor/core';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { AppLifecycle, WebAppLifecycle } from './app_lifecycle';
import { BiometricGateFacility } from './biometric_gate';
import { WebBiometricGate } from './biometric_gate_web';
import { Connectivity, WebConnectivity } from './connectivity';
import { DeviceInfo, WebDeviceInfo } from './device_info';
import { NativeChannels } from './native_channel';
import { WebNativeTransport } from './native_channel_web';
import { Preferences } from './preferences';
import { WebPreferences } from './preferences_web';
import { ReadAheadSecureStore, SecureStore } from './secure_store';
import { ShareSheetFacility, WebShareSheet } from './share_sheet';
import { IndexedDbRecordStore, SECURE_DB_NAME, takeEarlySecureRead, WebSecureStore } from './secure_store_web';
import { SystemBack, WebSystemBack } from './system_back';
import { SystemBarsFacility, WebSystemBars } from './system_bars';

let installed: 'android' | 'web' | null = null;
let nativeForms: (() => void) | null = null;

/**
 * Fetches the Android forms' code (its own chunk, part of the app's files on
 * the phone); `installPlatform` needs it inside the Android app. A failure
 * is logged and leaves the browser's forms.
 */
export async function loadNativePlatform(): Promise<void> {
  try {
    nativeForms ??= (await import('./platform_setup_native')).installNativeForms;
  } catch (e) {
    log('Main', `Formes Android indisponibles: ${errorText(e)}`);
  }
}

/**
 * Chooses the platform forms once, before anything reads them: the
 * Capacitor plugins inside the Android app (once `loadNativePlatform` has
 * brought them), the browser's own facilities otherwise. Safe to call twice.
 */
export function installPlatform(native: boolean = Capacitor.isNativePlatform()): 'android' | 'web' {
  if (installed) return installed;
  if (native && nativeForms) {
    nativeForms();
    installed = 'android';
  } else {
    Preferences.setFactory(() => new WebPreferences());
    // The page's first script may have read the session's entries already (index.html).
    SecureStore.setFactory(() => new ReadAheadSecureStore(new WebSecureStore(new IndexedDbRecordStore(SECURE_DB_NAME, undefined, takeEarlySecureRead()))));
    Connectivity.setFactory(() => new WebConnectivity());
    AppLifecycle.setFactory(() => new WebAppLifecycle());
    DeviceInfo.setFactory(() => new WebDeviceInfo());
    SystemBack.setFactory(() => new WebSystemBack());
    SystemBarsFacility.setFactory(() => new WebSystemBars());
    BiometricGateFacility.setFactory(() => new WebBiometricGate());
    ShareSheetFacility.setFactory(() => new WebShareSheet());
    NativeChannels.setTransport(new WebNativeTransport());
    installed = 'web';
  }
  log('Main', `platform: ${installed}`);
  return installed;
}
