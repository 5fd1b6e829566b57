/*
 * Holds accounts, one-time codes and tokens in memory and serves sign-in, registration, PIN
 * change, token refresh and logout from them. Registering takes three calls in order: send-otp
 * stores a code, verify-otp opens a ten-minute window, and register uses that window up. Login and
 * register both end in signedIn, which notes the device before it issues a token pair tied to it.
 * Accounts are keyed by phone while token records carry the user id, so those records need no
 * change when a number does. init must run first, as the other functions expect the slice to
 * exist.
 */
import { randomBytes } from 'node:crypto';
import { SEED_ACCOUNTS, type SeedAccount } from '../accounts';
import { makeJwt, unauthorizedReply, userIdFromBearer, type AccessTokenRecord } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { upsertDevice } from './devices';

export interface Account {
  id: string;
  phone: string;
  name: string;
  pin: string;
  profile_type: string;
  pin_must_change: boolean;
  failedPins: number;
  /**
   * Milliseconds since the epoch; 0 or a past time means not locked.
   */
  lockedUntil: number;
  created_at: string;
}

interface RefreshRecord {
  userId: string;
  deviceId?: string;
  /**
   * Set when the token is exchanged and also when its session is ended, so both cases are refused
   * alike.
   */
  used: boolean;
}

export interface AuthSlice {
  accounts: Map<string, Account>;
  /**
   * Both times are in milliseconds, unlike the exp of an access token, which is in seconds.
   * verifiedUntil is absent until the code has been confirmed.
   */
  otps: Map<string, { code: string; expiresAt: number; verifiedUntil?: number }>;
  accessTokens: Map<string, AccessTokenRecord>;
  refreshTokens: Map<string, RefreshRecord>;
  nextId: number;
}

const PHONE = /^\+\d{8,15}$/;
/**
 * Applies to a changed PIN, which may have 4 to 6 digits; registration has its own check for
 * exactly 4.
 */
const PIN = /^\d{4,6}$/;

export function authSlice(state: StandInState): AuthSlice {
  return state.areas.auth as AuthSlice;
}

/**
 * Stores the account under its phone, replacing any account already there. lockedMinutes gives an
 * account that starts out locked: 10 puts lockedUntil ten minutes from now.
 */
function addAccount(slice: AuthSlice, a: SeedAccount): void {
  slice.accounts.set(a.phone, {
    id: a.id,
    phone: a.phone,
    name: a.name,
    pin: a.pin,
    profile_type: a.profile_type,
    pin_must_change: !!a.pin_must_change,
    failedPins: 0,
    lockedUntil: a.lockedMinutes ? Date.now() + a.lockedMinutes * 60_000 : 0,
    created_at: new Date().toISOString(),
  });
}

export function accountById(state: StandInState, id: string): Account | undefined {
  // The map is keyed by phone, so finding an id means walking all accounts.
  for (const a of authSlice(state).accounts.values()) if (a.id === id) return a;
  return undefined;
}

/** The user object the sign-in replies carry. */
export function userJson(a: Account): Record<string, unknown> {
  // Ids are strings in the state but numbers in replies, so an account id must be numeric text;
  // anything else would become NaN, which JSON writes as null.
  return {
    id: Number(a.id),
    name: a.name,
    phone: a.phone,
    avatar_url: null,
    profile_type: a.profile_type,
    has_pending_upgrade: false,
    pending_upgrade_type: null,
    admin_role: null,
    has_merchant: false,
  };
}

/** Ends every session of a device (its access and refresh tokens). */
export function revokeDeviceSessions(state: StandInState, userId: string, deviceId: string): void {
  const s = authSlice(state);
  // Access tokens stay in the map with a flag here, whereas logout deletes them.
  for (const t of s.accessTokens.values()) if (t.userId === userId && t.deviceId === deviceId) t.revoked = true;
  for (const r of s.refreshTokens.values()) if (r.userId === userId && r.deviceId === deviceId) r.used = true;
}

function issueTokens(state: StandInState, userId: string, deviceId?: string): { token: string; refreshToken: string; expires_in: number } {
  const s = authSlice(state);
  const seconds = Number(state.settings.accessTokenSeconds ?? 3600);
  // Whole seconds, as is usual for a JWT exp: with the default of 3600 the token ends one hour
  // from now.
  const exp = Math.floor(Date.now() / 1000) + seconds;
  const token = makeJwt(userId, exp);
  // 24 random bytes make 32 base64url characters after the prefix.
  const refreshToken = 'rt_' + randomBytes(24).toString('base64url');
  s.accessTokens.set(token, { userId, exp, deviceId });
  s.refreshTokens.set(refreshToken, { userId, deviceId, used: false });
  return { token, refreshToken, expires_in: seconds };
}

function bad(status: number, message: string, extra: Record<string, unknown> = {}): Reply {
  return { status, body: { success: false, message, ...extra } };
}

/**
 * Anything but a string becomes empty text, so the checks below treat a missing field, a number
 * and blanks alike.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Registers the device named in the body and returns its id. Without an id it returns undefined,
 * and the tokens issued next belong to no device, so revokeDeviceSessions cannot match them.
 */
function noteDevice(ctx: RouteContext, userId: string): string | undefined {
  const deviceId = str(ctx.body?.device_id);
  if (!deviceId) return undefined;
  upsertDevice(ctx.state, userId, {
    device_id: deviceId,
    device_name: str(ctx.body?.device_name),
    platform: str(ctx.body?.platform) || 'android',
  });
  return deviceId;
}

function signedIn(ctx: RouteContext, a: Account, status: number, message: string): Reply {
  // Must come before issueTokens, which stores this id with both tokens.
  const deviceId = noteDevice(ctx, a.id);
  return {
    status,
    // The setting `signInWithoutUser` answers as a server that names no user here.
    body: {
      success: true,
      message,
      data: { ...issueTokens(ctx.state, a.id, deviceId), ...(ctx.state.settings.signInWithoutUser ? {} : { user: userJson(a) }), pin_must_change: a.pin_must_change },
    },
  };
}

/**
 * Checks a PIN the way sign-in does: wrong ones are counted and the account
 * locks after `pinMaxAttempts`. Null when the PIN is right. `wrongStatus` is
 * the status of a wrong PIN (401 at sign-in; the routes of a signed-in user
 * give 422 so the client does not take it for an expired session).
 */
export function pinRefusal(state: StandInState, a: Account, pin: unknown, wrongStatus: number): Reply | null {
  const max = Number(state.settings.pinMaxAttempts ?? 5);
  const lockMinutes = Number(state.settings.pinLockMinutes ?? 15);
  // Tested before the PIN, so even the right one is refused during a lock, and tries made
  // meanwhile are not counted. The wait is rounded up: 61 seconds left reads as 2 min.
  if (a.lockedUntil > Date.now()) {
    const left = Math.ceil((a.lockedUntil - Date.now()) / 60_000);
    return bad(423, `Compte bloque apres trop de tentatives. Reessayez dans ${left} min`, { locked: true });
  }
  if (str(pin) !== a.pin) {
    a.failedPins++;
    if (a.failedPins >= max) {
      // Starting again from zero gives the full number of tries once the lock has run out.
      a.failedPins = 0;
      a.lockedUntil = Date.now() + lockMinutes * 60_000;
      return bad(423, `Compte bloque apres trop de tentatives. Reessayez dans ${lockMinutes} min`, { locked: true });
    }
    // With the default of 5, the first wrong PIN leaves 4 and the fourth leaves 1; the fifth locks
    // the account above, so this is at least 1.
    const left = max - a.failedPins;
    return bad(wrongStatus, `PIN incorrect. Il vous reste ${left} tentative${left > 1 ? 's' : ''}`, { attempts_left: left });
  }
  // A right PIN clears the count, so only wrong ones in a row lead to a lock.
  a.failedPins = 0;
  return null;
}

export const authArea: StandInArea = {
  name: 'auth',
  init(state) {
    // Registered accounts take ids from 1000 upwards. Seeded ones should stay clear of that range,
    // because accountById returns the first match.
    const slice: AuthSlice = { accounts: new Map(), otps: new Map(), accessTokens: new Map(), refreshTokens: new Map(), nextId: 1000 };
    state.areas.auth = slice;
    for (const a of SEED_ACCOUNTS) addAccount(slice, a);
  },
  seed(state, data) {
    // Adds to the built-in accounts; a seeded one with the same phone takes the place of the
    // earlier one.
    for (const a of (data?.accounts ?? []) as SeedAccount[]) addAccount(authSlice(state), a);
  },
  control(add, state) {
    // Makes every access token expired, so the next call meets a 401.
    add('POST', '/expire-tokens', () => {
      // One second in the past, in the seconds that exp uses. Refresh tokens are left alone, so a
      // client can still obtain a new pair.
      for (const t of authSlice(state).accessTokens.values()) t.exp = Math.floor(Date.now() / 1000) - 1;
      return { status: 200, body: { ok: true } };
    });
    add('GET', '/accounts/:phone', (ctx) => {
      const a = authSlice(state).accounts.get(ctx.params.phone);
      return a ? { status: 200, body: { ...userJson(a), failedPins: a.failedPins, locked: a.lockedUntil > Date.now() } } : bad(404, 'inconnu');
    });
  },
  routes(add, state) {
    add('POST', '/api/auth/send-otp', (ctx) => {
      const phone = str(ctx.body?.phone);
      if (!PHONE.test(phone)) return bad(422, 'Numero de telephone invalide');
      const code = String(state.settings.otpCode ?? '123456');
      // Replaces the whole entry for this phone, so asking for a new code also drops an earlier
      // confirmation.
      authSlice(state).otps.set(phone, { code, expiresAt: Date.now() + 5 * 60_000 });
      // Printed so a person trying the app can sign in; the stand-in has no SMS.
      console.log(`[stand-in] Code de verification pour ${phone}: ${code}`);
      return { status: 200, body: { success: true, message: 'Code envoye', data: { phone, expires_in: 300 } } };
    });

    add('POST', '/api/auth/verify-otp', (ctx) => {
      const phone = str(ctx.body?.phone);
      const code = str(ctx.body?.code);
      const s = authSlice(state);
      const otp = s.otps.get(phone);
      if (!otp || otp.expiresAt < Date.now() || otp.code !== code) return bad(400, 'Code invalide ou expire');
      // The entry stays, because register looks for this window.
      otp.verifiedUntil = Date.now() + 10 * 60_000;
      // Makes the code single-use: a second try with it fails the expiry test above.
      otp.expiresAt = 0;
      const exists = s.accounts.has(phone);
      return { status: 200, body: { success: true, message: 'Code verifie', data: { userExists: exists, needsRegistration: !exists, phone } } };
    });

    add('POST', '/api/auth/login', (ctx) => {
      const a = authSlice(state).accounts.get(str(ctx.body?.phone));
      if (!a) return bad(404, 'Aucun compte pour ce numero');
      const refusal = pinRefusal(state, a, ctx.body?.pin, 401);
      if (refusal) return refusal;
      return signedIn(ctx, a, 200, 'Connexion reussie');
    });

    add('POST', '/api/auth/register', (ctx) => {
      const s = authSlice(state);
      const phone = str(ctx.body?.phone);
      const name = str(ctx.body?.name);
      const pin = str(ctx.body?.pin);
      if (!PHONE.test(phone)) return bad(422, 'Numero de telephone invalide');
      if (s.accounts.has(phone)) return bad(409, 'Ce numero a deja un compte');
      const otp = s.otps.get(phone);
      // A phone with no entry, an unconfirmed code or a window that has closed ends up here.
      // Failed checks in this route leave the entry alone, so the client can correct the name or
      // PIN and try again within the window.
      if (!otp?.verifiedUntil || otp.verifiedUntil < Date.now()) return bad(403, "Numero non verifie. Demandez un nouveau code");
      if (!name) return bad(422, 'Le nom est obligatoire');
      if (!/^\d{4}$/.test(pin)) return bad(422, 'Le PIN doit contenir 4 chiffres');
      const id = String(s.nextId++);
      addAccount(s, { id, phone, name: name.slice(0, 80), pin, profile_type: 'brumvale' });
      // One confirmation creates one account. This comes after the checks, when nothing more can
      // be refused.
      s.otps.delete(phone);
      return signedIn(ctx, s.accounts.get(phone)!, 201, 'Compte cree');
    });

    add('POST', '/api/auth/change-pin', (ctx) => {
      const userId = userIdFromBearer(state, ctx.bearer);
      if (!userId) return unauthorizedReply(state, ctx.bearer);
      const a = accountById(state, userId);
      // A token record can outlast its account, for instance when a seed replaces the account
      // under that phone with another id.
      if (!a) return unauthorizedReply(state, ctx.bearer);
      const current = str(ctx.body?.current_pin);
      const next = str(ctx.body?.new_pin);
      if (current !== a.pin) return bad(400, 'PIN actuel incorrect');
      if (!PIN.test(next)) return bad(422, 'Le PIN doit contenir 4 a 6 chiffres');
      if (next === current) return bad(422, "Le nouveau PIN doit etre different de l'ancien");
      a.pin = next;
      // Later sign-ins then stop reporting that the PIN must be changed.
      a.pin_must_change = false;
      return { status: 200, body: { success: true, message: 'PIN modifie' } };
    });

    // Rotating: each refresh token works once; a second use is refused.
    add('POST', '/api/auth/refresh-token', (ctx) => {
      const s = authSlice(state);
      const rt = str(ctx.body?.refreshToken);
      const rec = s.refreshTokens.get(rt);
      if (!rec || rec.used) return bad(401, 'Jeton de rafraichissement invalide');
      // Marked before the new pair is issued, so this token cannot be exchanged again. The new
      // pair keeps the device id, which lets a later revocation or logout reach it.
      rec.used = true;
      const a = accountById(state, rec.userId);
      const issued = issueTokens(state, rec.userId, rec.deviceId);
      return { status: 200, body: { success: true, data: { ...issued, ...(a ? { user: userJson(a) } : {}) } } };
    });

    add('POST', '/api/auth/logout', (ctx) => {
      const s = authSlice(state);
      const t = ctx.bearer ? s.accessTokens.get(ctx.bearer) : undefined;
      // An unknown or missing token skips the clean-up but still gets the success reply, so
      // logging out twice does no harm.
      if (t) {
        // With a device, all of this user's access tokens on it go; without one, only the token
        // presented. A Map allows entries to be deleted while it is being walked.
        for (const [k, o] of s.accessTokens) if (k === ctx.bearer || (t.deviceId && o.userId === t.userId && o.deviceId === t.deviceId)) s.accessTokens.delete(k);
        // Ends the refresh tokens of the same device too, or the client could exchange one for a
        // new session after logging out.
        for (const r of s.refreshTokens.values()) if (t.deviceId && r.userId === t.userId && r.deviceId === t.deviceId) r.used = true;
      }
      return { status: 200, body: { success: true, message: 'Deconnecte' } };
    });
  },
};
