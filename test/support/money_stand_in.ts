// Shared set-up for the money services' tests against an in-process stand-in.
import { expect } from 'vitest';
import type { StandIn } from '../stand-in/server';
import { MemoryPreferences } from '../../src/core/platform/preferences';
import { MemorySecureStore } from '../../src/core/platform/secure_store';
import { ApiService } from '../../src/core/services/api';
import { AuthService } from '../../src/core/services/auth';

/** A call to the stand-in's control surface; null for an empty reply. */
export async function control<T = unknown>(standIn: StandIn, method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${standIn.url}/__control${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return (r.status === 204 ? null : await r.json()) as T;
}

export const balanceOf = async (standIn: StandIn, userId: string) => (await control<{ balance: number }>(standIn, 'GET', `/wallet/accounts/${userId}`)).balance;

/** The requests the stand-in recorded on one path under /api. */
export const recorded = (standIn: StandIn, path: string) =>
  control<Array<{ headers: Record<string, string>; body: unknown }>>(standIn, 'GET', `/requests?path=/api${path}`);

/** A REST client signed in as the account, with its own token store. */
export async function signedInApi(standIn: StandIn, account: { phone: string; pin: string }): Promise<{ api: ApiService; auth: AuthService }> {
  const auth = new AuthService({ store: new MemorySecureStore(), prefs: new MemoryPreferences(), locks: null, apiBaseUrl: standIn.url + '/api' });
  const api = new ApiService({ baseUrl: standIn.url + '/api', auth, connectivity: null });
  expect(await auth.login(account.phone, account.pin)).toMatchObject({ success: true });
  return { api, auth };
}
