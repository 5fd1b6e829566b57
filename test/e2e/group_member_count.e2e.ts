/*
 * Checks the member count where users read it, on the conversation list's tile ("2/6") and in the
 * open group's header ("2 membres, Mariam, Awa..."). The first test runs two signed-in pages side
 * by side and makes the list request fail, so the watching side can only learn of changes from
 * live events. The other two use one page each, to see which field the figures come from and
 * whether figures sent as text still work.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { standInControl } from '../support/browser';
import { APP_URL } from '../support/e2e_env';
import { screenshot, setUpSignInSuite, signInWithPin } from '../support/signin_helpers';
import { nationalNumber } from '../support/tontine_e2e';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// A group's size as its members see it, in the real app: Mariam's open
// tontine that Awa joins by its link and then leaves, watched live from
// both sides (the group header, Mariam's list tile); a plain group of three;
// a tontine whose counts the service writes as text.

const CONVERSATIONS = '/api/messages/conversations';
/**
 * One member out of six places, so the tile starts at 1/6 and has room for Awa. The short code is
 * the last part of the join link.
 */
const TONTINE = { id: 8, name: 'Les Amies du marche', short_code: 'AMIES8', creator_id: KEEPER_ACCOUNT.id, members: [KEEPER_ACCOUNT.id], max_members: 6, status: 'open' };

type Account = { phone: string; pin: string };

describe("a group's member count", () => {
  const { newPage } = setUpSignInSuite();

  // Waits for the home tabs, so a caller can go straight to the conversation list.
  async function signedIn(who: Account): Promise<Page> {
    const page = await newPage();
    await signInWithPin(page, nationalNumber(who.phone), who.pin);
    await page.getByTestId('home-tabs').waitFor();
    return page;
  }
  const tile = (page: Page, id: string): Locator => page.locator(`[data-testid="chat-list-tile"][data-conversation-id="${id}"]`);
  const group = (page: Page, id: string): Locator => page.locator(`[data-testid="group-chat-screen"][data-conversation-id="${id}"]`);
  const subtitle = (screen: Locator) => screen.getByTestId('group-subtitle').textContent();
  // Waits until the screen is gone, so that the tile clicked or read next is no longer covered by
  // it.
  const back = async (screen: Locator) => {
    await screen.getByRole('button', { name: 'Retour' }).first().click();
    await screen.waitFor({ state: 'detached' });
  };

  it('Awa joins by link and leaves again while Mariam watches: both headers and her tile follow each change live', async () => {
    // Seeded before anyone signs in, so the first reading of the list already holds the tontine.
    await standInControl('POST', '/seed', { tontines: { tontines: [TONTINE] } });
    const awa = await signedIn(STANDARD_ACCOUNT);
    const mariam = await signedIn(KEEPER_ACCOUNT);
    await expect.poll(() => tile(mariam, 'tontine-8').textContent()).toContain('1/6');
    await tile(mariam, 'tontine-8').click();
    const hers = group(mariam, 'tontine-8');
    await expect.poll(() => subtitle(hers)).toBe('1 membres, Mariam...');

    // From here on no list is read again: what changes on Mariam's side comes by the real-time channel.
    await standInControl('POST', '/fault', { method: 'GET', path: CONVERSATIONS, kind: 'fail', status: 503 });
    // This loads the app afresh in Awa's page while the list request fails for her too, so her
    // group has to open from the join itself.
    await awa.goto(`${APP_URL}/join/${TONTINE.short_code}`);
    await awa.getByTestId('join-tontine-preview').filter({ hasText: TONTINE.name }).waitFor();
    await awa.getByTestId('join-tontine-join').click();
    const awas = group(awa, 'tontine-8');
    await awas.waitFor();
    await expect.poll(() => subtitle(awas)).toBe('2 membres, Mariam, Awa...');
    // Mariam has done nothing since her header said 1, so this change was pushed to her.
    await expect.poll(() => subtitle(hers)).toBe('2 membres, Mariam, Awa...');
    expect(await seriousViolations(mariam)).toEqual([]);
    await screenshot(mariam, 'group-count-joined');

    await back(hers);
    // The tile was out of sight during the change and must have followed it all the same.
    await expect.poll(() => tile(mariam, 'tontine-8').textContent()).toContain('2/6');
    await tile(mariam, 'tontine-8').click();
    // Opening the group again must not bring back the older count.
    await expect.poll(() => subtitle(hers)).toBe('2 membres, Mariam, Awa...');

    // Awa leaves from the tontine's page, opened from her group's header.
    await awas.getByTestId('group-info-header').click();
    await awa.getByTestId('tontine-detail-screen').waitFor();
    await awa.getByTestId('detail-more').click();
    await awa.getByTestId('option-leave').click();
    await awa.getByRole('button', { name: 'Quitter', exact: true }).click();
    // The confirmation is awaited first, so a failure here points to the leaving itself and not to
    // Mariam's live update.
    await awa.getByText('Vous avez quitté la tontine').waitFor();
    await expect.poll(() => subtitle(hers)).toBe('1 membres, Mariam...');
    await back(hers);
    await expect.poll(() => tile(mariam, 'tontine-8').textContent()).toContain('1/6');
    await awa.context().close();
    await mariam.context().close();
  });

  it('a plain group counts the participants the service lists', async () => {
    const awa = await signedIn(STANDARD_ACCOUNT);
    await tile(awa, '2').click();
    const screen = group(awa, '2');
    await screen.waitFor();
    expect(await subtitle(screen)).toBe('3/10 membres');
    await awa.context().close();
  });

  it('a tontine whose counts come as text keeps its row, its figures and its filter count', async () => {
    await standInControl('POST', '/seed', {
      messages: {
        conversations: [{ id: '30', type: 'group', name: 'Tontine Wend-Kuuni', participants: ['101', '102'], tontine: { id: 9, current_members: '4', max_members: '10', cotisation_amount: '5000', frequency: 'mois' } }],
      },
    });
    const awa = await signedIn(STANDARD_ACCOUNT);
    // Two participants are listed but the tontine says '4', so 4/10 shows that the tontine's own
    // figure wins and that text is accepted as a number.
    await expect.poll(() => tile(awa, '30').textContent()).toContain('4/10');
    const groups = awa.getByTestId('discussions-filters').getByRole('tab', { name: /^Tontine/ });
    // The label and its count run together in the text: "Tontine" and 2, for conversations 2 and
    // 30.
    expect(await groups.textContent()).toBe('Tontine2');
    await groups.click();
    // Sorted because the order of the rows does not matter here, only which ones the filter keeps.
    await expect.poll(() => awa.getByTestId('chat-list-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-conversation-id')).sort())).toEqual(['2', '30']);
    await tile(awa, '30').click();
    const screen = group(awa, '30');
    await screen.waitFor();
    expect(await subtitle(screen)).toBe('4/10 membres');
    await awa.context().close();
  });
});
