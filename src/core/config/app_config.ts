/**
 * Build settings, compiled in from Vite's `import.meta.env` (`VITE_…`), with
 * the product's defaults. Nothing here is read from the preferences.
 */
const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as any).env) || {};

function read(name: string, fallback: string): string {
  const v = env[name] ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return v === undefined || v === '' ? fallback : v;
}

const apiBaseUrl = read('VITE_API_BASE_URL', 'https://zelmora.app/api').replace(/\/+$/, '');
const apiUrl = new URL(apiBaseUrl);

export const AppConfig = {
  /** Scheme + host + "/api", no trailing slash. */
  apiBaseUrl,
  /** Scheme + host (+ port) of the service, without "/api". */
  serviceOrigin: apiUrl.origin,
  /** The service's host name (no port), as accepted in deep links. */
  serviceHost: apiUrl.hostname,
  /** The product's second web host accepted in join links. */
  secondWebHost: read('VITE_SECOND_WEB_HOST', 'www.zelmora.app'),
  /** Real-time (Pusher protocol 7) host[:port], its TLS flag and app key. */
  realtimeHost: read('VITE_REALTIME_HOST', apiUrl.host),
  realtimeTls: read('VITE_REALTIME_TLS', apiUrl.protocol === 'https:' ? 'true' : 'false') === 'true',
  pusherAppKey: read('VITE_PUSHER_APP_KEY', 'zelmora-key'),
  /** Map tiles: the service host and its public token (never in the repo). */
  mapTileHost: read('VITE_MAP_TILE_HOST', 'https://api.mapbox.com'),
  mapTileToken: read('VITE_MAP_TILE_TOKEN', ''),
  /** The nearby-places (Overpass API) service, and the web-maps host of the "open in maps" links. */
  nearbyPlacesHost: read('VITE_NEARBY_PLACES_HOST', 'https://overpass-api.de'),
  webMapsHost: read('VITE_WEB_MAPS_HOST', 'maps.google.com'),
  /** Emoji image and animation services' base addresses. */
  emojiImageBase: read('VITE_EMOJI_IMAGE_BASE', 'https://cdn.jsdelivr.net/gh/jdecked/twemoji@latest/assets/72x72'),
  emojiAnimationBase: read('VITE_EMOJI_ANIMATION_BASE', 'https://fonts.gstatic.com/s/e/notoemoji/latest'),
  /** Crash reporting: disabled while empty, and the build carries none. */
  crashReportingAddress: read('VITE_CRASH_REPORTING_ADDRESS', ''),
  /** Web Push (VAPID) public key; empty: the web build asks for no push token. */
  webPushPublicKey: read('VITE_WEB_PUSH_PUBLIC_KEY', ''),
  /** OAuth client id for the Drive backup sign-in on the web; empty: no web sign-in. */
  googleClientId: read('VITE_GOOGLE_CLIENT_ID', ''),
  /** The merchant SMS reader's default report key; the product build sets it. */
  smsReaderApiKey: read('VITE_SMS_READER_API_KEY', ''),
  /** Calls: the service's own STUN/TURN relay host and its credentials (never in the repo); empty: no relay. */
  callRelayHost: read('VITE_CALL_RELAY_HOST', ''),
  callRelayUsername: read('VITE_CALL_RELAY_USERNAME', ''),
  callRelayCredential: read('VITE_CALL_RELAY_CREDENTIAL', ''),
  /** Calls: public STUN servers, comma-separated ("host:port" or "stun:host:port"); empty: none. */
  callPublicStun: read('VITE_CALL_PUBLIC_STUN', ''),
  /** The settings' outside addresses: privacy and support mail, the public web host (terms page), the store page and the download link. */
  privacyEmail: read('VITE_PRIVACY_EMAIL', 'privacy@zelmora.app'),
  supportEmail: read('VITE_SUPPORT_EMAIL', 'support@zelmora.app'),
  publicWebOrigin: read('VITE_PUBLIC_WEB_ORIGIN', 'https://www.zelmora.app'),
  storePageUrl: read('VITE_STORE_PAGE_URL', 'https://play.google.com/store/apps/details?id=com.zelmora.app'),
  downloadUrl: read('VITE_DOWNLOAD_URL', 'https://www.zelmora.app/download'),
  /** The user-interface toolkit this client is built with, as the about dialog names it. */
  uiToolkit: read('VITE_UI_TOOLKIT', 'React + Capacitor'),
  /** Build flavour name. */
  flavor: read('VITE_FLAVOR', 'prod'),
} as const;

