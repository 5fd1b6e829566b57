import { describe, expect, it } from 'vitest';
import { standInControl } from '../support/browser';
import { APP_URL } from '../support/e2e_env';
import { requestCode, screenshot, setUpSignInSuite, tabLabels, typeCode } from '../support/signin_helpers';

describe('a new user signs up', () => {
  const { newPage } = setUpSignInSuite();

  it('goes from the splash through the four pages, the number, the code and the registration to home', async () => {
    const page = await newPage();
    await page.goto(APP_URL);
    await page.getByTestId('onboarding-screen').waitFor();
    await page.waitForTimeout(350);
    await screenshot(page, 'signin-onboarding');

    const next = page.getByTestId('onboarding-next');
    for (const [label, color] of [
      ['Suivant', '4a6cf7'],
      ['Suivant', '3a5ce7'],
      ['Suivant', '6b8cff'],
      ['Commencer', '4a6cf7'],
    ]) {
      expect((await next.innerText()).trim()).toBe(label);
      // The table holds six hex digits and the attribute eight, so 4a6cf7 is compared as ff4a6cf7.
      expect(await next.getAttribute('data-color')).toBe(`ff${color}`);
      await next.click();
    }
    await page.getByTestId('login-screen').waitFor();
    await page.waitForTimeout(350);
    await screenshot(page, 'signin-phone-step');

    await requestCode(page, '70 00 00 01');
    await page.waitForTimeout(300);
    await screenshot(page, 'signin-code-sheet');
    expect(await page.getByTestId('otp-sent-to').innerText()).toContain('+226 70 00 00 01');
    await typeCode(page, '123456');

    const sheet = page.getByTestId('registration-sheet');
    await sheet.waitFor();
    // The spaces around the name matter: the register request checked below must carry it without
    // them.
    await page.getByTestId('registration-name').fill('  Aminata Ouedraogo ');
    await page.getByTestId('registration-pin').locator('input').fill('4826');
    await page.waitForTimeout(300);
    await screenshot(page, 'signin-registration-sheet');
    await page.getByTestId('registration-submit').click();

    expect(await tabLabels(page)).toEqual(['Discussions', 'Actus', 'Portefeuille', 'Tontines']);
    await page.waitForTimeout(450);
    await screenshot(page, 'signin-home');

    const requests = (await standInControl('GET', '/requests')) as { method: string; path: string; body?: any }[];
    const reg = requests.find((r) => r.path === '/api/auth/register');
    // Other fields in the body are accepted. If no register request was recorded, reg is undefined
    // and the match fails as well.
    expect(reg?.body).toMatchObject({ phone: '+22670000001', name: 'Aminata Ouedraogo', pin: '4826' });

    // Back leaves the app instead of returning into the sign-in.
    await page.goBack().catch(() => {});
    // The outcome of going back is ignored above, so these two counts decide. count() does not
    // wait; it reads the page as it stands.
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    expect(await page.getByTestId('registration-sheet').count()).toBe(0);
  });
});
