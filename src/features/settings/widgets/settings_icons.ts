/*
 * Gathers the settings glyphs in one table, each entry pairing a name with an SVG path from the
 * Material Design Icons package. Widgets take a whole entry and hand it to `AppIcon`, as the
 * loading error does with `wifiOff` and the retry button with `refresh`. The `as const` makes the
 * entries read-only for the type checker but freezes nothing at run time.
 */
import * as mdi from '@mdi/js';
import type { IconData } from '../../../core/widgets/app_icon';

/**
 * The name and the path are independent: `block` is drawn with `mdiCancel`. Names are not unique
 * either, since `android` and `phoneSettings` both carry "phone_android" with different paths, so
 * a name cannot serve as a key to find a glyph.
 */
const icon = (name: string, path: string): IconData => ({ name, path });

/** Glyphs of the settings screens beyond the hub's (Material Design Icons paths). */
export const SettingsIcons = {
  block: icon('block', mdi.mdiCancel),
  timer: icon('timer', mdi.mdiTimerOutline),
  wifiOff: icon('wifi_off', mdi.mdiWifiOff),
  refresh: icon('refresh', mdi.mdiRefresh),
  info: icon('info_outline', mdi.mdiInformationOutline),
  message: icon('chat_bubble_outline', mdi.mdiMessageOutline),
  groupOutline: icon('group_outlined', mdi.mdiAccountGroupOutline),
  payments: icon('payments_outlined', mdi.mdiCashMultiple),
  phoneOutline: icon('phone_outlined', mdi.mdiPhoneOutline),
  volume: icon('volume_up_outlined', mdi.mdiVolumeHigh),
  vibration: icon('vibration', mdi.mdiVibrate),
  cloudOff: icon('cloud_off_outlined', mdi.mdiCloudOffOutline),
  error: icon('error', mdi.mdiAlertCircle),
  android: icon('phone_android', mdi.mdiAndroid),
  iphone: icon('phone_iphone', mdi.mdiCellphone),
  laptop: icon('laptop', mdi.mdiLaptop),
  deviceUnknown: icon('device_unknown', mdi.mdiHelpRhombusOutline),
  devices: icon('devices_outlined', mdi.mdiDevices),
  palette: icon('palette_outlined', mdi.mdiPalette),
  wallpaper: icon('wallpaper', mdi.mdiWallpaper),
  history: icon('history', mdi.mdiHistory),
  textSize: icon('text_fields', mdi.mdiFormatSize),
  upload: icon('upload_file', mdi.mdiFileUploadOutline),
  archive: icon('archive_outlined', mdi.mdiArchiveOutline),
  lightMode: icon('light_mode', mdi.mdiWhiteBalanceSunny),
  darkMode: icon('dark_mode', mdi.mdiWeatherNight),
  phoneSettings: icon('phone_android', mdi.mdiCellphoneCog),
  radioOn: icon('radio_button_checked', mdi.mdiRadioboxMarked),
  radioOff: icon('radio_button_unchecked', mdi.mdiRadioboxBlank),
  check: icon('check', mdi.mdiCheck),
  share: icon('share', mdi.mdiShareVariant),
  shield: icon('shield', mdi.mdiShieldCheck),
  verifiedOutline: icon('verified_outlined', mdi.mdiCheckDecagramOutline),
  accessibility: icon('accessibility_new', mdi.mdiHumanHandsup),
  language: icon('language', mdi.mdiWeb),
  searchOff: icon('search_off', mdi.mdiMagnifyRemoveOutline),
} as const;
