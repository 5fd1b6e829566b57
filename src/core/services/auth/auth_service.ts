import { AppConfig } from '../../config/app_config';
import { StartFrame } from '../start_frame/start_frame';
import { Preferences, type PreferencesStore } from '../../platform/preferences';
import { SecureStore, type SecureStoreBackend, type SecureWriteOptions } from '../../platform/secure_store';
import { base64ToBytes } from '../../utils/base64';
import { log } from '../../utils/log';
import { failureText, RequestTimeoutError } from '../api/api_errors';
import type { FetchLike } from '../api/api_http_client';
import { DeviceInfoService } from '../device/device_info_service';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { forcesLogout, parseCarriedTokens, parseSignInReply, tokenExpiry, userIdOf } from './auth_models';
import type { PreferenceKeyDeclaration } from '../session/preference_keys';

export const KEY_TOKEN = 'zelmora_jwt_token';
export const KEY_REFRESH = 'zelmora_refresh_token';
export const KEY_USER = 'zelmora_user';
export const KEY_LOCK = 'zelmora_refresh_lock';
/** Who wrote the store lock last: lets a store-only context see it lost the race. */
export const KEY_LOCK_OWNER = 'zelmora_refresh_lock_owner';

/** "user_id": the signed-in user's id, read by the real-time channel. */
export const AUTH_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'AuthService', account: ['user_id'] };
export const WEB_LOCK_NAME = 'zelmora_refresh_lock';

const LOCK_FRESH_MS = 15_000;
const LOCK_POLLS = 20;
const LOCK_POLL_MS = 300;
/** Time for another context's read-then-write to land before we check who holds the store lock. */
const LOCK_SETTLE_MS = 100;
const REFRESH_WAITS_S = [1, 2, 5, 10, 30];

/** The plain result maps of the sign-in requests. */
export interface AuthResult {
  success: boolean;
  data?: unknown;
  message?: string;
}

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, cb: () => Promise<T>): Promise<T>;
}

export interface AuthServiceOptions {
  store?: SecureStoreBackend;
  prefs?: PreferencesStore;
  fetch?: FetchLike;
  /** The web's `navigator.locks` by default; null where none is shared. */
  locks?: LockManagerLike | null;
  now?: () => number;
  apiBaseUrl?: string;
  deviceInfo?: { buildAuthPayload(): Promise<Record<string, string>> };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function defaultLocks(): LockManagerLike | null {
  const l = (globalThis as any).navigator?.locks;
  return l && typeof l.request === 'function' ? (l as LockManagerLike) : null;
}

function randomOwner(): string {
  const b = new Uint8Array(8);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function userOfText(raw: string | null): JsonObject | null {
  if (raw == null) return null;
  const user: unknown = JSON.parse(raw);
  return isJsonObject(user) ? user : null;
}

/**
 * Signs the user in and keeps the session's secrets. Refreshes run one at a
 * time per context and are serialised across contexts.
 */
export class AuthService {
  private static _instance: AuthService | null = null;
  static get instance(): AuthService {
    return (this._instance ??= new AuthService());
  }
  static resetForTests(opts: AuthServiceOptions = {}): AuthService {
    return (this._instance = new AuthService(opts));
  }

  private _token: string | null = null;
  private _refreshCompleter: Promise<boolean> | null = null;
  /**
   * The stored user's text as this service last read or wrote it, with the
   * store it belongs to: the list and the socket read it again right after
   * the session's restore, and need not wait for the store each time.
   */
  private _storedUserText: { store: SecureStoreBackend; text: string | null } | null = null;
  /** Bumped by every write and removal of the stored user: a read begun before one does not fill the copy. */
  private _storedUserVersion = 0;

  constructor(private readonly _opts: AuthServiceOptions = {}) {}

  private get store(): SecureStoreBackend {
    return this._opts.store ?? SecureStore.instance;
  }
  private get prefs(): PreferencesStore {
    return this._opts.prefs ?? Preferences.instance;
  }
  private get locks(): LockManagerLike | null {
    return this._opts.locks === undefined ? defaultLocks() : this._opts.locks;
  }
  private now(): number {
    return this._opts.now ? this._opts.now() : Date.now();
  }
  private url(path: string): string {
    return (this._opts.apiBaseUrl ?? AppConfig.apiBaseUrl) + path;
  }

  /** One exchange with its own time limit; the body is read within it. */
  private async _post(path: string, headers: Record<string, string>, body: unknown, seconds: number): Promise<{ status: number; text: string }> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(new RequestTimeoutError(seconds)), seconds * 1000);
    const f: FetchLike = this._opts.fetch ?? ((i, init) => globalThis.fetch(i, init));
    try {
      const res = await f(this.url(path), {
        method: 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: ctrl.signal,
      });
      return { status: res.status, text: await res.text() };
    } catch (e) {
      if (ctrl.signal.aborted && ctrl.signal.reason !== undefined) throw ctrl.signal.reason;
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _devicePayload(): Promise<Record<string, string>> {
    return (this._opts.deviceInfo ?? DeviceInfoService).buildAuthPayload();
  }

  private async _signInRequest(
    path: string,
    body: Record<string, unknown>,
    okStatuses: number[],
    defaultFailure: string,
    opts: { saveTokens?: boolean; withAuth?: boolean; bareSuccess?: boolean } = {},
  ): Promise<AuthResult> {
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (opts.withAuth) {
        const t = await this.getToken();
        if (t) headers['Authorization'] = 'Bearer ' + t;
      }
      const { status, text } = await this._post(path, headers, body, 30);
      const reply = JSON.parse(text);
      if (okStatuses.includes(status)) {
        if (opts.saveTokens) await this._saveTokens(reply);
        if (opts.bareSuccess) return { success: true };
        return { success: true, data: parseSignInReply(reply).data };
      }
      return { success: false, message: parseSignInReply(reply).message ?? defaultFailure };
    } catch (e) {
      return { success: false, message: 'Erreur de connexion: ' + failureText(e) };
    }
  }

  sendOtp(phone: string): Promise<AuthResult> {
    return this._signInRequest('/auth/send-otp', { phone }, [200], "Erreur d'envoi OTP");
  }

  async verifyOtp(code: string, phone: string): Promise<AuthResult> {
    return this._signInRequest('/auth/verify-otp', { phone, code, ...(await this._devicePayload()) }, [200], 'Code invalide', { saveTokens: true });
  }

  async login(phone: string, pin: string): Promise<AuthResult> {
    return this._signInRequest('/auth/login', { phone, pin, ...(await this._devicePayload()) }, [200], 'Identifiants incorrects', { saveTokens: true });
  }

  async register(name: string, phone: string, pin: string): Promise<AuthResult> {
    return this._signInRequest('/auth/register', { phone, name, pin, ...(await this._devicePayload()) }, [200, 201], "Erreur d'inscription", {
      saveTokens: true,
    });
  }

  changePin(currentPin: string, newPin: string): Promise<AuthResult> {
    return this._signInRequest('/auth/change-pin', { current_pin: currentPin, new_pin: newPin }, [200], 'Erreur', { withAuth: true, bareSuccess: true });
  }

  /** Stores what a sign-in or refresh reply carries; tokens at the top level count too. */
  async _saveTokens(reply: unknown): Promise<void> {
    const carried = parseCarriedTokens(reply);
    if (!carried) return;
    const { token, refreshToken: refresh, user } = carried;
    if (token !== undefined && token !== null) {
      if (typeof token !== 'string') throw new TypeError('token non textuel');
      this._token = token;
      await this.store.write(KEY_TOKEN, token);
    }
    if (refresh !== undefined && refresh !== null) {
      if (typeof refresh !== 'string') throw new TypeError('refreshToken non textuel');
      await this.store.write(KEY_REFRESH, refresh);
    }
    if (user) {
      await this.saveUser(user);
      const id = userIdOf(user);
      if (id !== null) await this.prefs.setString('user_id', id);
    }
  }

  async saveUser(user: JsonObject, opts?: SecureWriteOptions): Promise<void> {
    const store = this.store;
    const text = JSON.stringify(user);
    // Each start serves the same profile again: a write of what is stored would only be waited for.
    const known = this._storedUserText;
    if (known && known.store === store && known.text === text) return;
    const version = ++this._storedUserVersion;
    this._storedUserText = null;
    await store.write(KEY_USER, text, opts);
    if (version === this._storedUserVersion) this._storedUserText = { store, text };
  }

  /** The stored user; a damaged entry throws, as the caller must know. */
  async getStoredUser(): Promise<JsonObject | null> {
    const store = this.store;
    const known = this._storedUserText;
    let raw: string | null;
    if (known && known.store === store) {
      raw = known.text;
    } else {
      const version = this._storedUserVersion;
      raw = await store.read(KEY_USER);
      if (version === this._storedUserVersion) this._storedUserText = { store, text: raw };
    }
    return userOfText(raw);
  }

  /** The stored user when it has been read or written already (no wait), else undefined. */
  storedUserNow(): JsonObject | null | undefined {
    const known = this._storedUserText;
    return known && known.store === this.store ? userOfText(known.text) : undefined;
  }

  async getToken(): Promise<string | null> {
    if (this._token) return this._token;
    this._token = await this.store.read(KEY_TOKEN);
    return this._token;
  }

  /** True when a new access token is in place. Concurrent callers share one run. */
  refreshToken(): Promise<boolean> {
    if (this._refreshCompleter) return this._refreshCompleter;
    const run = this._refreshOnce().finally(() => {
      this._refreshCompleter = null;
    });
    this._refreshCompleter = run;
    return run;
  }

  private async _refreshOnce(): Promise<boolean> {
    try {
      const t0 = await this.store.read(KEY_TOKEN);
      const locks = this.locks;
      if (!locks) return await this._refreshUnderStoreLock(t0);
      // Contexts sharing the Web Locks API take the lock atomically; the one
      // that waited sees the other's new token and spends nothing.
      return await locks.request(WEB_LOCK_NAME, { mode: 'exclusive' }, async () => {
        const current = await this.store.read(KEY_TOKEN);
        if (current && current !== t0) {
          this._token = current;
          return true;
        }
        return this._refreshUnderStoreLock(t0);
      });
    } catch {
      try {
        await this.store.delete(KEY_LOCK);
        await this.store.delete(KEY_LOCK_OWNER);
      } catch {}
      return false;
    }
  }

  /** Waits up to ~6 s for another context's new token; true when one arrived. */
  private async _waitForOtherContext(t0: string | null): Promise<boolean> {
    for (let i = 0; i < LOCK_POLLS; i++) {
      await sleep(LOCK_POLL_MS);
      const t = await this.store.read(KEY_TOKEN);
      if (t && t !== t0) {
        this._token = t;
        return true;
      }
    }
    return false;
  }

  private _lockIsFresh(raw: string | null): boolean {
    if (raw == null) return false;
    const at = /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : 0;
    const age = this.now() - at;
    return age >= 0 && age < LOCK_FRESH_MS;
  }

  /** The secure-store lock, for contexts that share only the store. */
  private async _refreshUnderStoreLock(t0: string | null): Promise<boolean> {
    const lock = await this.store.read(KEY_LOCK);
    if (this._lockIsFresh(lock) && (await this._waitForOtherContext(t0))) return true;

    const owner = randomOwner();
    try {
      await this.store.write(KEY_LOCK, String(this.now()));
      await this.store.write(KEY_LOCK_OWNER, owner);
    } catch {}
    // The store has no compare-and-set: let a racing writer land, then the
    // last writer refreshes and the others wait for its token.
    await sleep(LOCK_SETTLE_MS);
    let holder: string | null = owner;
    try {
      holder = await this.store.read(KEY_LOCK_OWNER);
    } catch {}
    if (holder !== null && holder !== owner) {
      if (await this._waitForOtherContext(t0)) return true;
    }

    const outcome = await this._doRefreshToken();
    try {
      await this.store.delete(KEY_LOCK);
      await this.store.delete(KEY_LOCK_OWNER);
    } catch {}
    return outcome;
  }

  async _doRefreshToken(): Promise<boolean> {
    const refresh = await this.store.read(KEY_REFRESH);
    if (!refresh) return false;
    for (let attempt = 0; attempt < REFRESH_WAITS_S.length; attempt++) {
      try {
        const { status, text } = await this._post('/auth/refresh-token', { 'Content-Type': 'application/json' }, { refreshToken: refresh }, 30);
        let reply: unknown;
        try {
          reply = JSON.parse(text);
        } catch {
          reply = undefined;
        }
        if (status === 200) {
          const token = parseCarriedTokens(reply)?.token;
          // A 200 without a usable token is no refresh: retry as for an unreadable reply.
          if (typeof token === 'string' && token !== '') {
            await this._saveTokens(reply);
            return true;
          }
          log('ApiService', 'Refresh: reponse 200 sans jeton');
        } else {
          if (forcesLogout(reply)) return false;
          if (status >= 400 && status < 500) return false;
        }
      } catch (e) {
        log('ApiService', `Refresh: tentative ${attempt + 1} echouee (${e instanceof RequestTimeoutError ? 'delai' : 'reseau'})`);
      }
      await sleep(REFRESH_WAITS_S[attempt] * 1000);
    }
    return false;
  }

  async isAuthenticated(): Promise<boolean> {
    const token = await this.getToken();
    if (!token) return false;
    const parts = token.split('.');
    if (parts.length === 3) {
      let needsRefresh = false;
      try {
        let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
        if (b64.length % 4 === 2) b64 += '==';
        else if (b64.length % 4 === 3) b64 += '=';
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) throw new Error('base64');
        const bytes = base64ToBytes(b64);
        const payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        const exp = tokenExpiry(payload);
        if (exp !== undefined) {
          if (exp === null) throw new Error('exp');
          if (exp * 1000 < this.now() + 300_000) needsRefresh = true;
        }
      } catch {
        needsRefresh = true;
      }
      if (needsRefresh) void this.refreshToken().catch(() => {});
    }
    return true;
  }

  async logout(): Promise<void> {
    let token: string | null = this._token;
    if (!token) {
      try {
        token = await this.store.read(KEY_TOKEN);
      } catch {
        token = null;
      }
    }
    if (token) {
      try {
        await this._post('/auth/logout', { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, undefined, 5);
      } catch {}
    }
    this._token = null;
    await this.store.delete(KEY_TOKEN);
    await this.store.delete(KEY_REFRESH);
    this._storedUserVersion++;
    this._storedUserText = null;
    await this.store.delete(KEY_USER);
    // The home as this account last saw it goes with its session.
    await StartFrame.instance.clear((k) => this.store.delete(k));
  }
}
