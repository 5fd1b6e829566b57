import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { standInControl } from './browser';
import { HARNESS_URL } from './e2e_env';

export const TONTINE_HARNESS_URL = `${HARNESS_URL}/test/harness/tontine.html`;

type Login = { login(phone: string, pin: string): Promise<boolean> };

/** Opens the tontine screens' page and signs `who` in; `beforeLogin` runs on the page first. */
export async function openSignedIn(page: Page, who: { phone: string; pin: string }, beforeLogin?: () => Promise<void>): Promise<void> {
  await page.goto(TONTINE_HARNESS_URL);
  await page.getByRole('heading', { name: 'Accueil' }).waitFor();
  await beforeLogin?.();
  const ok = await page.evaluate(([p, pin]) => (window as unknown as { tontineHarness: Login }).tontineHarness.login(p, pin), [who.phone, who.pin]);
  expect(ok).toBe(true);
}

/** Pushes until someone on the channel is subscribed and the event delivered. */
export async function pushDelivered(channel: string, event: string, data: unknown): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if ((await standInControl('POST', '/realtime/push', { channel, event, data })).delivered > 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${event} never delivered`);
}
