import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { standInControl } from '../support/browser';
import { openToOnboarding, requestCode, screenshot, setUpSignInSuite, skipToLogin, tabLabels, typeCode, typePin } from '../support/signin_helpers';

/** The code step; null asks again for the number already typed. */
async function codeRoad(page: Page, national: string | null): Promise<void> {
  // Asking again relies on the phone field having kept its number after a failed attempt, as the
  // wrong PIN test below does.
  if (national === null) {
    await page.getByTestId('login-continue').click();
    await page.getByTestId('otp-sheet').waitFor();
  } else await requestCode(page, national);
  await typeCode(page, '123456');
}

/**
 * The confirmation repeats the new PIN unless a third argument makes them differ. The current PIN
 * is not filled here; a caller that needs it types it first.
 */
async function fillPinChange(page: Page, next: string, confirm = next): Promise<void> {
  await page.getByTestId('new-pin-field').locator('input').fill(next);
  await page.getByTestId('confirm-pin-field').locator('input').fill(confirm);
  await page.getByTestId('change-pin-submit').click();
}

describe('signing in to an existing account', () => {
  const { newPage } = setUpSignInSuite();

  it('a returning user types the code and the PIN and reaches home', async () => {
    const page = await newPage();
    await openToOnboarding(page);
    await skipToLogin(page);
    await codeRoad(page, '70 11 22 33');
    await page.getByTestId('pin-sheet').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'signin-pin-sheet');
    await typePin(page, '1234');
    expect(await tabLabels(page)).toEqual(['Discussions', 'Actus', 'Portefeuille', 'Tontines']);
    const logins = (await standInControl('GET', '/requests?path=/api/auth/login')) as { body: any }[];
    // Comparing the whole list also proves that a single login was sent, with 70 11 22 33 turned
    // into +22670112233.
    expect(logins.map((r) => r.body.phone)).toEqual(['+22670112233']);
  });

  it('a PIN of six digits signs in too', async () => {
    // With a PIN of 482615, a sheet that submitted after four digits would send 4826 and not reach
    // home.
    await standInControl('POST', '/seed', { auth: { accounts: [{ id: '150', phone: '+22670556677', name: 'Rasmane Zongo', pin: '482615', profile_type: 'brumvale' }] } });
    const page = await newPage();
    await openToOnboarding(page);
    await skipToLogin(page);
    await codeRoad(page, '70556677');
    await typePin(page, '482615');
    await page.getByTestId('home-tabs').waitFor();
  });

  it('a wrong code shows the server message and keeps the number', async () => {
    const page = await newPage();
    await openToOnboarding(page);
    await skipToLogin(page);
    await requestCode(page, '70 11 22 33');
    await typeCode(page, '999999');
    await page.getByText('Code invalide ou expire').waitFor();
    // Nothing here closes the sheet: the refusal itself must take it away and give back the number
    // with its grouping.
    await page.getByTestId('otp-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('phone-number-field').locator('input').inputValue()).toBe('70 11 22 33');
    expect(await page.getByTestId('login-continue').isEnabled()).toBe(true);
  });

  it('a wrong PIN shows what is left, then the lock message', async () => {
    // The limit has to be in place before the first attempt. With 2, the first wrong PIN leaves 1
    // try and the second locks the account.
    await standInControl('POST', '/settings', { pinMaxAttempts: 2 });
    const page = await newPage();
    await openToOnboarding(page);
    await skipToLogin(page);
    await codeRoad(page, '70 11 22 33');
    await typePin(page, '9999');
    await page.getByText('PIN incorrect. Il vous reste 1 tentative').waitFor();
    await page.getByTestId('pin-sheet').waitFor({ state: 'detached' });
    // The refused PIN closed its sheet, so a second attempt has to pass through the code step
    // again.
    await codeRoad(page, null);
    await typePin(page, '8888');
    await page.getByText('Compte bloque apres trop de tentatives. Reessayez dans 15 min').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('home-screen').count()).toBe(0);
  });

  it('a demanded PIN change survives a reload and ends on home', async () => {
    const page = await newPage();
    await openToOnboarding(page);
    await skipToLogin(page);
    await codeRoad(page, '78 99 88 77');
    await typePin(page, '0000');
    await page.getByTestId('change-pin-screen').waitFor();
    // A demanded change offers no way back, so the back button must be absent rather than
    // disabled.
    expect(await page.getByTestId('change-pin-back').count()).toBe(0);
    await page.getByText('Votre PIN a ete reinitialise par un administrateur.', { exact: false }).waitFor();

    // Refused before any request.
    await fillPinChange(page, '0000');
    // 0000 is the temporary PIN just used to sign in, so it is refused as the new one even though
    // both fields agree.
    await page.getByText('Choisissez un PIN different du temporaire').waitFor();
    await fillPinChange(page, '1234', '1243');
    await page.getByText('Les deux PIN ne sont pas identiques').waitFor();

    // The demand must outlive the page's memory; otherwise a reload would be a way around it into
    // home.
    await page.reload();
    await page.getByTestId('change-pin-screen').waitFor();
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    // After the reload the current PIN has to be typed, a step the two tries above went without.
    await page.getByTestId('current-pin-field').locator('input').fill('0000');
    await fillPinChange(page, '56789');
    await page.getByTestId('home-tabs').waitFor();
    const account = await standInControl('GET', '/auth/accounts/+22678998877');
    expect(account.failedPins).toBe(0);

    // Done for good: a reload lands on home.
    await page.reload();
    await page.getByTestId('home-tabs').waitFor();
    expect(await page.getByTestId('change-pin-screen').count()).toBe(0);
  });

  it('a refused registration keeps the sheet open with what was typed', async () => {
    // The fault is used up after one call: the first registration gets the 422, the second reaches
    // the normal handler.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/auth/register', kind: 'fail', status: 422, body: { success: false, message: 'Ce nom est refuse' }, times: 1 });
    const page = await newPage();
    await openToOnboarding(page);
    await skipToLogin(page);
    await codeRoad(page, '70 00 00 01');
    await page.getByTestId('registration-sheet').waitFor();
    await page.getByTestId('registration-name').fill('Aminata');
    await page.getByTestId('registration-pin').locator('input').fill('4826');
    await page.getByTestId('registration-submit').click();
    await page.getByTestId('registration-error').getByText('Ce nom est refuse').waitFor();
    expect(await page.getByTestId('registration-name').inputValue()).toBe('Aminata');
    expect(await page.getByTestId('registration-pin').locator('input').inputValue()).toBe('4826');
    // Typing again removes the banner; a second try goes through.
    await page.getByTestId('registration-name').fill('Aminata Ouedraogo');
    expect(await page.getByTestId('registration-error').count()).toBe(0);
    await page.getByTestId('registration-submit').click();
    await page.getByTestId('home-tabs').waitFor();
  });

  it("the chosen country, or the number's own prefix, decides the number sent", async () => {
    const page = await newPage();
    await openToOnboarding(page);
    await skipToLogin(page);
    await page.getByTestId('country-chip').click();
    await page.getByTestId('country-picker').waitFor();
    await page.getByTestId('country-+33').click();
    await page.getByTestId('country-picker').waitFor({ state: 'detached' });
    expect(await page.getByTestId('country-chip').innerText()).toContain('+33');
    // With +33 chosen, the leading zero is dropped: 0612345678 is sent as +33612345678.
    await requestCode(page, '0612345678');
    // Dismissed by a tap outside.
    await page.mouse.click(200, 40);
    await page.getByTestId('otp-sheet').waitFor({ state: 'detached' });
    // The typed prefix wins over the chip, still on +33, and here the zero after it stays:
    // +2250712345678.
    await requestCode(page, '+225 07 12 34 56 78');
    const sent = (await standInControl('GET', '/requests?path=/api/auth/send-otp')) as { body: { phone: string } }[];
    expect(sent.map((r) => r.body.phone)).toEqual(['+33612345678', '+2250712345678']);
  });
});
