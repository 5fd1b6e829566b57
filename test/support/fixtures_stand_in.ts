// Shared set-up for unit tests that talk to a stand-in started in-process.
import type { StandIn } from '../stand-in/server';

/**
 * Makes `token` a valid bearer for `userId` for an hour, without a sign-in
 * (also on a stand-in started without the auth area).
 */
export function grantToken(standIn: StandIn, token: string, userId: string): void {
  const auth = (standIn.state.areas.auth ??= {}) as { accessTokens?: Map<string, { userId: string; exp: number }> };
  auth.accessTokens ??= new Map();
  auth.accessTokens.set(token, { userId, exp: Math.floor(Date.now() / 1000) + 3600 });
}

/** Waits, on real timers, until `cond` holds; fails naming `what` after `ms`. */
export async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
