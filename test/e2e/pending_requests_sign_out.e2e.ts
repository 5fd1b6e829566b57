/*
 * Checks that a count of contact requests does not pass from one account to the next. The first
 * account is seeded with one request and the second with none; once the banner has shown, the
 * switch is made through the settings. Both sign-ins use the same page, because a new one would
 * start without anything the first account had left in memory. The second account's list is
 * delayed, which gives a leftover count time to show.
 */
import { describe, expect, it } from 'vitest';
import { standInControl } from '../support/browser';
import { requestCode, setUpSignInSuite, signInWithPin, typeCode, typePin } from '../support/signin_helpers';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

// Awa has a contact request waiting, signs out from the settings, and Fatou
// signs in on the same phone.

const FATOU = { id: '160', phone: '+22670998877', national: '70 99 88 77', pin: '1111', name: 'Fatou Zongo', profile_type: 'brumvale' };

describe('the pending contact requests banner', () => {
  const { newPage } = setUpSignInSuite();

  it("is the signed-in account's own: the next account never sees the previous one's count", async () => {
    await standInControl('POST', '/seed', {
      auth: { accounts: [FATOU] },
      contacts: { requests: { [STANDARD_ACCOUNT.id]: [{ from_user_id: '104', message: 'Bonjour Awa' }] } },
    });
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', STANDARD_ACCOUNT.pin);
    const banner = page.getByText('1 demande de contact en attente');
    await banner.waitFor();

    await page.getByTestId('discussions-menu-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('login-screen').waitFor();

    // Fatou's own list is held: until it answers, no count shows, and none after (she has none).
    await standInControl('POST', '/fault', { method: 'GET', path: '/api/contact-requests', kind: 'delay', ms: 2500 });
    await requestCode(page, FATOU.national);
    await typeCode(page, '123456');
    await typePin(page, FATOU.pin);
    await page.getByTestId('home-tabs').waitFor();
    await page.getByTestId('discussions-screen').waitFor();
    // The pattern takes both singular and plural, so a banner with any count is caught, not just
    // the one seen before.
    expect(await page.getByText(/demandes? de contact en attente/).count()).toBe(0);
    // 3000 ms outlasts the 2500 ms delay, so the second count is taken after the held answer has
    // had time to arrive.
    await page.waitForTimeout(3000);
    expect(await page.getByText(/demandes? de contact en attente/).count()).toBe(0);
    await page.context().close();
  });
});
