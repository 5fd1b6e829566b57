/**
 * Google sign-in with the Drive application-data scope. The web uses Google
 * Identity Services' token client (its script is loaded on first use and may
 * be unavailable); Android goes through the app's "ZelmoraGoogleSignIn"
 * Capacitor plugin; tests drive `MemoryGoogleSignIn`.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { AppConfig } from '../config/app_config';
import { facility, type Facility } from './facility';

/**
 * Both the web and the Android form request this scope. The web form adds `email` to it, because
 * it reads the address from the userinfo endpoint afterwards.
 */
export const DRIVE_APPDATA_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';

export interface GoogleAccount {
  email: string;
}

/** A sign-in failure, with a French text fit for the user. */
export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';
}

export interface GoogleSignIn {
  readonly currentUser: GoogleAccount | null;
  /** Interactive; null when the user cancels. */
  signIn(): Promise<GoogleAccount | null>;
  /** Without the user's help; null when that is not possible. */
  signInSilently(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
  /** A bearer token for the Drive API; null when there is none. */
  accessToken(): Promise<string | null>;
}

export class MemoryGoogleSignIn implements GoogleSignIn {
  currentUser: GoogleAccount | null = null;
  /** The account the next (interactive or silent) sign-in yields. */
  account: GoogleAccount | null = { email: 'awa.ouedraogo@gmail.com' };
  token: string | null = 'drive-test-token';
  silentAllowed = true;
  cancelNext = false;
  failNext: Error | null = null;

  async signIn() {
    // A failure is used up by one call and goes before a cancellation: with both set, the first
    // signIn throws, the second returns null and the third signs in.
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    if (this.cancelNext) {
      this.cancelNext = false;
      return null;
    }
    this.currentUser = this.account;
    return this.currentUser;
  }
  async signInSilently() {
    // A silent attempt that is not allowed also clears the current user, as in the Android form.
    this.currentUser = this.silentAllowed ? this.account : null;
    return this.currentUser;
  }
  async signOut() {
    this.currentUser = null;
  }
  async accessToken() {
    return this.currentUser ? this.token : null;
  }
}

// ---- web: Google Identity Services ----

interface TokenResponse {
  access_token?: string;
  expires_in?: number | string;
  error?: string;
}
interface TokenClient {
  requestAccessToken(o?: { prompt?: string }): void;
}
interface Gis {
  accounts: {
    oauth2: {
      initTokenClient(o: { client_id: string; scope: string; callback: (r: TokenResponse) => void; error_callback?: (e: { type?: string }) => void }): TokenClient;
      revoke(token: string, done?: () => void): void;
    };
  };
}

const GIS_SRC = 'https://accounts.google.com/gsi/client';
const UNAVAILABLE = 'Connexion Google indisponible sur cet appareil';

/**
 * Shared by concurrent callers, so that one script element serves them all.
 */
let gisLoading: Promise<Gis> | null = null;
function loadGis(timeoutMs = 10_000): Promise<Gis> {
  const w = globalThis as { google?: Gis };
  // A script that is already there is used at once, without the document being touched.
  if (w.google?.accounts?.oauth2) return Promise.resolve(w.google);
  gisLoading ??= new Promise<Gis>((resolve, reject) => {
    const s = document.createElement('script');
    s.src = GIS_SRC;
    s.async = true;
    // `fail` is declared below, which works because the timer callback runs only after this
    // function body has finished.
    const t = setTimeout(() => fail(), timeoutMs);
    const fail = () => {
      clearTimeout(t);
      s.remove();
      // Clearing the shared promise lets a later call try again with a new script element.
      // Otherwise one network failure would last until the page is reloaded.
      gisLoading = null;
      reject(new GoogleSignInError(UNAVAILABLE));
    };
    s.onload = () => {
      clearTimeout(t);
      // A script can load without defining the expected object, and that counts as a failure too.
      if (w.google?.accounts?.oauth2) resolve(w.google);
      else fail();
    };
    s.onerror = fail;
    document.head.appendChild(s);
  });
  return gisLoading;
}

export class WebGoogleSignIn implements GoogleSignIn {
  currentUser: GoogleAccount | null = null;
  /**
   * `expiresAt` is in milliseconds on the Date.now() clock and already includes the safety margin
   * taken in `accept`.
   */
  private token: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly clientId: string = AppConfig.googleClientId,
    private readonly loader: () => Promise<Gis> = () => loadGis(),
  ) {}

  /**
   * Rejects only when the client id is missing or the loader fails. A refusal or a closed window
   * resolves to null, which is how signIn reports a cancellation.
   */
  private async requestToken(prompt: string): Promise<TokenResponse | null> {
    if (!this.clientId) throw new GoogleSignInError(UNAVAILABLE);
    const gis = await this.loader();
    return new Promise((resolve) => {
      const client = gis.accounts.oauth2.initTokenClient({
        client_id: this.clientId,
        scope: `email ${DRIVE_APPDATA_SCOPE}`,
        callback: (r) => resolve(r.access_token ? r : null),
        error_callback: () => resolve(null),
      });
      client.requestAccessToken({ prompt });
    });
  }

  private async accept(r: TokenResponse | null): Promise<GoogleAccount | null> {
    if (!r?.access_token) return null;
    // The lifetime arrives in seconds, as a number or a text, and one minute is taken off so that
    // a token is not handed out just before it lapses. With 3600 it is used for 3540 seconds.
    this.token = { value: r.access_token, expiresAt: Date.now() + Number(r.expires_in ?? 3600) * 1000 - 60_000 };
    const info = await fetch('https://www.googleapis.com/oauth2/v3/userinfo', { headers: { Authorization: `Bearer ${r.access_token}` } });
    // If the service answers with an error status, the account is kept with an empty email,
    // because the token itself was granted.
    const body = info.ok ? ((await info.json()) as { email?: string }) : {};
    this.currentUser = { email: body.email ?? '' };
    return this.currentUser;
  }

  async signIn() {
    return this.accept(await this.requestToken('consent'));
  }
  async signInSilently() {
    // Both a live token and a known account are needed to skip the request, so repeated calls
    // within the token's lifetime stay local.
    if (this.token && this.token.expiresAt > Date.now() && this.currentUser) return this.currentUser;
    try {
      // The `await` matters: without it a rejection from `accept` would escape this try block
      // instead of giving null.
      return await this.accept(await this.requestToken('none'));
    } catch {
      return null;
    }
  }
  async signOut() {
    const t = this.token?.value;
    // Local state is cleared before the script is needed, so the user is signed out here even when
    // the loader fails and the token cannot be revoked.
    this.token = null;
    this.currentUser = null;
    if (t) {
      const gis = await this.loader().catch(() => null);
      gis?.accounts.oauth2.revoke(t);
    }
  }
  async accessToken() {
    if (this.token && this.token.expiresAt > Date.now()) return this.token.value;
    // The token is read again after the silent sign-in, since `accept` has replaced it by then.
    return (await this.signInSilently()) ? (this.token?.value ?? null) : null;
  }
}

// ---- Android: the app's native plugin ----

interface NativeGoogleSignIn {
  signIn(o: { scopes: string[] }): Promise<{ email?: string; cancelled?: boolean }>;
  signInSilently(o: { scopes: string[] }): Promise<{ email?: string }>;
  signOut(): Promise<void>;
  getAccessToken(o: { scopes: string[] }): Promise<{ token?: string }>;
}

export class CapacitorGoogleSignIn implements GoogleSignIn {
  currentUser: GoogleAccount | null = null;
  private readonly native = registerPlugin<NativeGoogleSignIn>('ZelmoraGoogleSignIn');
  private readonly scopes = [DRIVE_APPDATA_SCOPE];

  async signIn() {
    const r = await this.native.signIn({ scopes: this.scopes });
    // A cancellation or an answer without an email also drops the account held before. A rejection
    // from the plugin goes to the caller and leaves it unchanged.
    this.currentUser = r.cancelled || !r.email ? null : { email: r.email };
    return this.currentUser;
  }
  async signInSilently() {
    // A plugin failure is treated like an answer without an account, so this method gives null
    // instead of rejecting.
    const r = await this.native.signInSilently({ scopes: this.scopes }).catch(() => ({ email: undefined }));
    this.currentUser = r.email ? { email: r.email } : null;
    return this.currentUser;
  }
  async signOut() {
    // Cleared first, so the account is gone here even if the native call rejects.
    this.currentUser = null;
    await this.native.signOut();
  }
  async accessToken() {
    // Nothing is cached on this side: each call asks the plugin, whatever `currentUser` holds, and
    // a rejection reaches the caller.
    return (await this.native.getAccessToken({ scopes: this.scopes })).token ?? null;
  }
}

/**
 * Every platform other than Android gets the web form. The narrowed type exposes only `instance`
 * and `useForTests` to callers.
 */
export const GoogleSignInFacility: Pick<Facility<GoogleSignIn, MemoryGoogleSignIn>, 'instance' | 'useForTests'> = facility<GoogleSignIn, MemoryGoogleSignIn>(
  () => new MemoryGoogleSignIn(),
  () => (Capacitor.getPlatform() === 'android' ? new CapacitorGoogleSignIn() : new WebGoogleSignIn()),
);
