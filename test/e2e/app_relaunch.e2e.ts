import { describe, expect, it } from 'vitest';
import { standInControl, standInRequests } from '../support/browser';
import { screenshot, setUpSignInSuite, signInWithPin } from '../support/signin_helpers';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

// Awa signs in, then reopens the app: the restored session has her tontines
// and favourites without waiting for a resume the web never sends.

describe('the app reopened on a stored session', () => {
  const { newPage } = setUpSignInSuite();

  it('loads the tontines and favourites at once: the search finds a tontine right after a reload', async () => {
    const name = 'Caisse du Baobab';
    await standInControl('POST', '/seed', { tontines: { tontines: [{ id: 41, name, creator_id: STANDARD_ACCOUNT.id }] } });
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.getByTestId('home-tabs').waitFor();
    // Emptying the log here makes the counts below cover the reload alone; the calls made at
    // sign-in would otherwise satisfy them.
    await standInControl('DELETE', '/requests');

    await page.reload();
    await page.getByTestId('home-tabs').waitFor();
    // The filter leaves out other methods on this path, so the count is of list reads.
    await expect.poll(async () => (await standInRequests('/api/tontines')).filter((r) => r.method === 'GET').length).toBeGreaterThan(0);
    await expect.poll(async () => (await standInRequests('/api/tontines/favorites')).length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Rechercher...' }).click();
    const search = page.getByTestId('search-screen');
    await search.waitFor();
    await search.getByRole('textbox', { name: 'Rechercher' }).fill('Baobab');
    await search.getByRole('heading', { level: 2, name: 'Tontines' }).waitFor();
    // The name goes into the pattern unescaped, which works because it holds just letters and
    // spaces. A pattern lets the button's label carry more text around it.
    await search.getByRole('button', { name: new RegExp(name) }).first().waitFor();
    await screenshot(page, 'app_relaunch_search');
    await page.context().close();
  });
});
