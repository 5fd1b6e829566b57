import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { standInControl } from '../support/browser';
import { STAND_IN_URL } from '../support/e2e_env';
import { requestCode, setUpSignInSuite, signInWithPin, typeCode, typePin } from '../support/signin_helpers';

// One phone, two accounts: A signs in and receives a message, is signed out,
// and B signs in on the same page.

const A = { id: '101', phone: '+22670112233', national: '70 11 22 33', pin: '1234' };
/**
 * B's account is created by the seed inside the test, from these fields; A's is not part of that
 * seed and has to exist already.
 */
const B = { id: '160', phone: '+22670998877', national: '70 99 88 77', pin: '1111', name: 'Fatou Zongo' };
/**
 * B is not a participant, so any trace of this conversation in B's tab is left over from A.
 */
const A_ONLY = { id: '50', type: 'private', participants: [A.id, '104'] };

type Connections = { connections: { socketId: string; channels: string[] }[] };
/**
 * Channels of all connections are put in one flat list, so a leftover second socket shows as an
 * extra entry. Comparing it with a one-item array therefore also rules out a double subscription.
 */
const userChannels = async () =>
  ((await standInControl('GET', '/realtime/subscriptions')) as Connections).connections.flatMap((c) => c.channels.filter((ch) => ch.startsWith('private-user.')));

/** Signs A out as another device of A would: the page's session is revoked, and its next call finds out. */
async function revokeFromAnotherDevice(): Promise<void> {
  const login = await fetch(`${STAND_IN_URL}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: A.phone, pin: A.pin, device_id: 'autre-telephone', device_name: 'Autre' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // The token is the second login's, so "others" covers the session of the page.
  const r = await fetch(`${STAND_IN_URL}/api/me/devices?others=1`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
  expect(r.status).toBe(200);
  // A profile change makes the page ask the server again.
  await standInControl('POST', '/realtime/push', { channel: `private-user.${A.id}`, event: 'profile:updated', data: {} });
}

async function discussionsShowNothingOfA(page: Page): Promise<void> {
  const tab = page.getByTestId('home-page-0');
  await tab.waitFor({ state: 'attached' });
  // The text is read once, without polling, so callers wait for home-tabs first.
  const text = await tab.innerText();
  expect(text).not.toContain('Salif');
  expect(text).not.toContain('Rendez-vous au marche');
}

describe('an account switch on one page', () => {
  const { newPage } = setUpSignInSuite();

  it('B, signed in after A on the same page, sees an empty Discussions tab, follows its own channel, and a reload keeps it so', async () => {
    await standInControl('POST', '/seed', {
      auth: { accounts: [{ id: B.id, phone: B.phone, name: B.name, pin: B.pin, profile_type: 'brumvale' }] },
      messages: { conversations: [A_ONLY] },
    });
    const page = await newPage();
    await signInWithPin(page, A.national, A.pin);
    await page.getByTestId('home-tabs').waitFor();
    await expect.poll(userChannels, { timeout: 10_000 }).toEqual([`private-user.${A.id}`]);
    await standInControl('POST', '/messages/deliver', { conversation_id: A_ONLY.id, sender_id: '104', content: 'Rendez-vous au marche' });
    await page.getByTestId('home-page-0').getByText('Rendez-vous au marche').waitFor({ timeout: 15_000 });

    await revokeFromAnotherDevice();
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    // The channel has to be dropped at the login screen already, not just replaced once B is in.
    await expect.poll(userChannels, { timeout: 10_000 }).toEqual([]);

    // B's server names no user in its sign-in reply: who signed in is the server's profile.
    await standInControl('POST', '/settings', { signInWithoutUser: true });
    await requestCode(page, B.national);
    await typeCode(page, '123456');
    await typePin(page, B.pin);
    await page.getByTestId('home-tabs').waitFor();
    await discussionsShowNothingOfA(page);
    await expect.poll(userChannels, { timeout: 10_000 }).toEqual([`private-user.${B.id}`]);

    // A reload loses what the page held in memory, so this second pass checks what was kept in the
    // browser's storage.
    await page.reload();
    await page.getByTestId('home-tabs').waitFor();
    await discussionsShowNothingOfA(page);
    await expect.poll(userChannels, { timeout: 10_000 }).toEqual([`private-user.${B.id}`]);
  });
});
