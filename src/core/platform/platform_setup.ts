import { Capacitor } from '@capacitor/core';
import { log } from '../utils/log';
import { AddressBookFacility } from './address_book';
import { CapacitorAddressBook } from './address_book_capacitor';
import { AppLifecycle, WebAppLifecycle } from './app_lifecycle';
import { BiometricGateFacility } from './biometric_gate';
import { CalendarFacility } from './calendar';
import { CapacitorCalendar } from './calendar_capacitor';
import { FileOpenerFacility } from './file_opener';
import { GeolocationFacility } from './geolocation';
import { CapacitorGeolocator } from './geolocation_capacitor';
import { CapacitorFileOpener } from './file_opener_capacitor';
import { VoiceRecorders } from './voice_recorder';
import { capacitorVoiceRecorders } from './voice_recorder_capacitor';
import { CapacitorBiometricGate } from './biometric_gate_capacitor';
import { WebBiometricGate } from './biometric_gate_web';
import { CapacitorAppLifecycle } from './app_lifecycle_capacitor';
import { Connectivity, WebConnectivity } from './connectivity';
import { CapacitorConnectivity } from './connectivity_capacitor';
import { DeviceInfo, WebDeviceInfo } from './device_info';
import { CapacitorDeviceInfo } from './device_info_capacitor';
import { NativeChannels } from './native_channel';
import { AndroidSmsReader, SmsReader } from './sms_reader';
import { AndroidUssdDialler, UssdChannel } from './ussd_channel';
import { ExternalOpeners } from './external_opener';
import { AndroidExternalOpener } from './external_opener_capacitor';
import { QrScanners } from './qr_scanner';
import { AndroidQrScanner } from './qr_scanner_capacitor';
import { CapacitorNativeTransport } from './native_channel_capacitor';
import { WebNativeTransport } from './native_channel_web';
import { Preferences } from './preferences';
import { CapacitorPreferences } from './preferences_capacitor';
import { WebPreferences } from './preferences_web';
import { ReadAheadSecureStore, SecureStore } from './secure_store';
import { ShareSheetFacility, WebShareSheet } from './share_sheet';
import { CapacitorShareSheet } from './share_sheet_capacitor';
import { CapacitorSecureStore } from './secure_store_capacitor';
import { WebSecureStore } from './secure_store_web';
import { SystemBack, WebSystemBack } from './system_back';
import { CapacitorSystemBars, SystemBarsFacility, WebSystemBars } from './system_bars';
import { CapacitorSystemBack } from './system_back_capacitor';

let installed: 'android' | 'web' | null = null;

/**
 * Chooses the platform forms once, before anything reads them: the
 * Capacitor plugins inside the Android app, the browser's own facilities
 * otherwise. Safe to call twice.
 */
export function installPlatform(native: boolean = Capacitor.isNativePlatform()): 'android' | 'web' {
  if (installed) return installed;
  if (native) {
    Preferences.setFactory(() => new CapacitorPreferences());
    SecureStore.setFactory(() => new ReadAheadSecureStore(new CapacitorSecureStore()));
    Connectivity.setFactory(() => new CapacitorConnectivity());
    AppLifecycle.setFactory(() => new CapacitorAppLifecycle());
    DeviceInfo.setFactory(() => new CapacitorDeviceInfo());
    SystemBack.setFactory(() => new CapacitorSystemBack());
    SystemBarsFacility.setFactory(() => new CapacitorSystemBars());
    SmsReader.setFactory(() => new AndroidSmsReader());
    UssdChannel.setFactory(() => new AndroidUssdDialler());
    ExternalOpeners.setFactory(() => new AndroidExternalOpener());
    QrScanners.setFactory(() => new AndroidQrScanner());
    BiometricGateFacility.setFactory(() => new CapacitorBiometricGate());
    ShareSheetFacility.setFactory(() => new CapacitorShareSheet());
    AddressBookFacility.setFactory(() => new CapacitorAddressBook());
    CalendarFacility.setFactory(() => new CapacitorCalendar());
    FileOpenerFacility.setFactory(() => new CapacitorFileOpener());
    GeolocationFacility.setFactory(() => new CapacitorGeolocator());
    VoiceRecorders.setFactory(() => capacitorVoiceRecorders);
    NativeChannels.setTransport(new CapacitorNativeTransport());
    installed = 'android';
  } else {
    Preferences.setFactory(() => new WebPreferences());
    SecureStore.setFactory(() => new ReadAheadSecureStore(new WebSecureStore()));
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
