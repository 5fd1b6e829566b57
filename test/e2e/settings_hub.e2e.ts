import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { seriousViolations } from '../support/axe';
import { standInControl } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { openToOnboarding, requestCode, screenshot, setUpSignInSuite, skipToLogin, snackText, typeCode, typePin } from '../support/signin_helpers';

type Kept = { secureKeys: string[]; prefKeys: string[]; conversations: number; queued: number };
/**
 * These names exist for the type checker only. The object lives in the browser page, so it can be
 * used inside page.evaluate callbacks but has no value in the Node process running the test.
 */
type SettingsHarness = { queueMessage(conversationId: string, text: string): Promise<void>; kept(): Promise<Kept> };
declare const settingsHarness: SettingsHarness;

const APP_HARNESS = `${HARNESS_URL}/test/harness/settings_app.html`;

/**
 * The steps follow the order of the sign-in screens, and each one relies on the screen the
 * previous step leaves open. The number and the PIN must belong to the same account. Waiting for
 * the home tabs at the end lets callers run code in the page knowing that sign-in has finished.
 */
async function signIn(page: Page, national: string, pin: string, url?: string): Promise<void> {
  await openToOnboarding(page, url);
  await skipToLogin(page);
  await requestCode(page, national);
  await typeCode(page, '123456');
  await typePin(page, pin);
  await page.getByTestId('home-tabs').waitFor();
}

async function openHub(page: Page): Promise<void> {
  await page.getByTestId('discussions-menu-settings').click();
  await page.getByTestId('settings-screen').waitFor();
}

/** Approves until the page's user channel has the event. */
async function approve(userId: string): Promise<void> {
  // Up to 50 tries with a 100 ms pause give the channel about five seconds plus the time of the
  // requests. A reply without a delivered count is taken as 0 and tried again, so the approval may
  // be posted several times.
  for (let i = 0; i < 50; i++) {
    const r = (await standInControl('POST', '/profile/approve', { userId })) as { delivered?: number };
    if ((r.delivered ?? 0) > 0) return;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('profile:updated never delivered');
}

describe('the settings hub', () => {
  const { newPage } = setUpSignInSuite();

  it('a "Mama Tontine" request, its approval, the congratulations and the keeper wallet', async () => {
    const page = await newPage();
    await signIn(page, '70 11 22 33', STANDARD_ACCOUNT.pin);
    await openHub(page);
    expect(await page.getByTestId('settings-user-name').innerText()).toBe(STANDARD_ACCOUNT.name);
    expect(await page.getByTestId('current-type-badge').innerText()).toBe('Zelmora');
    // A screenshot takes whatever is on display at that moment, so the pause leaves time for the
    // screen to settle first.
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-hub');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('profile-type-card-mama').click();
    await page.getByTestId('profile-type-detail').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-profile-type-mama');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Supprimer un membre' }).click();
    await page.getByTestId('feature-form').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Escape must close only the form. The detail screen beneath it has to stay, since the request
    // button is pressed there next.
    await page.keyboard.press('Escape');
    await page.getByTestId('feature-form').waitFor({ state: 'detached' });
    await page.getByTestId('profile-type-request').click();
    await page.getByTestId('request-motivation').fill('Je gere deja trois groupes au marche');
    await page.getByTestId('request-send').click();
    expect(await snackText(page)).toBe("Demande envoyee ! Un administrateur va l'examiner.");
    await page.getByTestId('profile-type-detail').waitFor({ state: 'detached' });
    const requests = (await standInControl('GET', '/profile/requests')) as { profile_type: string; motivation?: string }[];
    // The comparison takes in the whole list, so it also proves that just one request was filed,
    // for this user and still pending, although the cast names only two of the fields.
    expect(requests).toEqual([{ userId: STANDARD_ACCOUNT.id, profile_type: 'mama', motivation: 'Je gere deja trois groupes au marche', status: 'pending' }]);

    await approve(STANDARD_ACCOUNT.id);
    await page.getByTestId('congratulations-screen').waitFor();
    await page.waitForTimeout(900);
    await screenshot(page, 'settings-congratulations');
    // Counted again after the pause, to show that the screen has stayed and that no second copy
    // was laid over it.
    expect(await page.getByTestId('congratulations-screen').count()).toBe(1);
    expect(await page.getByText('Votre demande pour devenir').innerText()).toContain('Mama Tontine');
    // Back does nothing here.
    await page.goBack();
    // Leaving the screen would take a moment, so a count made straight after going back could pass
    // too early.
    await page.waitForTimeout(400);
    expect(await page.getByTestId('congratulations-screen').count()).toBe(1);

    await page.getByTestId('congratulations-continue').click();
    await page.getByTestId('congratulations-screen').waitFor({ state: 'detached' });
    // The home screen that replaced the congratulations is the top one.
    const tabs = page.getByTestId('home-tabs').last();
    // Index 2 is the third tab. Its label has to follow the newly approved type without a new
    // sign-in.
    expect((await tabs.locator('button').allInnerTexts())[2]).toBe('Mama');
    await tabs.locator('button').nth(2).click();
    // The wallet asks for the PIN as it opens: its page is inert behind the dialog, so read the title as text.
    await page.getByTestId('wallet-locked').last().locator('h1', { hasText: 'Mama Tontine' }).waitFor();
  });

  it('sign-out with nothing queued goes at once and leaves nothing of the account', async () => {
    const page = await newPage();
    await signIn(page, '76 44 55 66', KEEPER_ACCOUNT.pin, APP_HARNESS);
    await page.evaluate(() => localStorage.setItem('probe', '1'));
    await openHub(page);
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('login-screen').waitFor();
    // count() does not wait, so these three checks come after the login screen has appeared. Zero
    // means that the screens are gone from the page, not merely covered.
    expect(await page.getByTestId('sign-out-confirm').count()).toBe(0);
    expect(await page.getByTestId('settings-screen').count()).toBe(0);
    expect(await page.getByTestId('home-screen').count()).toBe(0);

    // Reloading throws away everything held in memory, so the harness then reports what storage
    // really holds. Arriving at onboarding shows that no session was restored.
    await page.reload();
    await page.getByTestId('onboarding-screen').waitFor();
    const kept = await page.evaluate(() => settingsHarness.kept());
    // Filtering before comparing lets unrelated keys remain, and a failure prints the names of
    // those left behind.
    expect(kept.secureKeys.filter((k) => /jwt|refresh_token|zelmora_user/.test(k))).toEqual([]);
    expect(kept.prefKeys.filter((k) => ['user_id', 'profile_type', 'session_data_owner'].includes(k))).toEqual([]);
    expect([kept.conversations, kept.queued]).toEqual([0, 0]);
  });

  it('sign-out with a message still queued asks first', async () => {
    const page = await newPage();
    // The fault is set before the message is queued. Posts to the message routes then answer 503,
    // so the message stays unsent and the dialog has one to count.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/messages/*', kind: 'fail', status: 503 });
    await signIn(page, '70 11 22 33', STANDARD_ACCOUNT.pin, APP_HARNESS);
    await page.evaluate(() => settingsHarness.queueMessage('41', 'La cotisation est prete'));
    expect((await page.evaluate(() => settingsHarness.kept())).queued).toBe(1);
    await openHub(page);

    await page.getByTestId('settings-sign-out').click();
    const dialog = page.getByTestId('sign-out-confirm');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('1 message(s) non envoye(s) seront perdus.');
    await screenshot(page, 'settings-sign-out-confirm');
    // Cancelling closes the dialog and nothing else. The account must still be signed in on this
    // screen, because the second attempt starts from the same button.
    await dialog.getByTestId('confirm-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('settings-screen').count()).toBe(1);

    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-out-confirm').getByTestId('confirm-ok').click();
    await page.getByTestId('login-screen').waitFor();
    await page.reload();
    await page.getByTestId('onboarding-screen').waitFor();
    // One message was queued before the confirmation, so a queue of 0 here shows that confirming
    // really dropped it.
    const kept = await page.evaluate(() => settingsHarness.kept());
    expect(kept.secureKeys.filter((k) => /jwt|refresh_token|zelmora_user/.test(k))).toEqual([]);
    expect([kept.conversations, kept.queued]).toEqual([0, 0]);
  });
});
