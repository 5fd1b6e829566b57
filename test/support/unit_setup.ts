// Every unit test starts with fresh in-memory platform forms and a fresh navigator.
import { beforeEach } from 'vitest';
import { Preferences } from '../../src/core/platform/preferences';
import { SecureStore } from '../../src/core/platform/secure_store';
import { Connectivity } from '../../src/core/platform/connectivity';
import { AppLifecycle } from '../../src/core/platform/app_lifecycle';
import { DeviceInfo } from '../../src/core/platform/device_info';
import { SystemBack } from '../../src/core/platform/system_back';
import { NativeChannels } from '../../src/core/platform/native_channel';
import { ExternalOpeners } from '../../src/core/platform/external_opener';
import { QrScanners } from '../../src/core/platform/qr_scanner';
import { SmsReader } from '../../src/core/platform/sms_reader';
import { UssdChannel } from '../../src/core/platform/ussd_channel';
import { ShareSheetFacility } from '../../src/core/platform/share_sheet';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { OverlayHost } from '../../src/core/widgets/overlay_host';

beforeEach(() => {
  Preferences.useForTests();
  SecureStore.useForTests();
  Connectivity.useForTests();
  AppLifecycle.useForTests();
  DeviceInfo.useForTests();
  SystemBack.useForTests();
  NativeChannels.useForTests();
  ExternalOpeners.useForTests();
  QrScanners.useForTests();
  SmsReader.useForTests();
  UssdChannel.useForTests();
  ShareSheetFacility.useForTests();
  AppNavigator.resetForTests();
  OverlayHost.resetForTests();
});

// Components are tested as `npm start` runs them: React mounts every effect twice.
import { configure } from '@testing-library/react';
// findBy/waitFor wait longer than the library's 1 s: on a loaded machine a lazily loaded screen takes that.
configure({ reactStrictMode: true, asyncUtilTimeout: 5_000 });
