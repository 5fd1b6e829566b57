import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { axeBuilder } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { screenshot } from '../support/signin_helpers';
import { openTontinesTab, tontinesTab } from '../support/tontine_e2e';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Joining by code in Chromium against the stand-in, in the real app: the
// post's "Rejoindre" on the Tontines tab opens the preview; the join, the
// local group conversation and its real-time channel.

const CONVERSATIONS = '/api/messages/conversations';

async function subscribed(channel: string): Promise<boolean> {
  const subs = (await standInControl('GET', '/realtime/subscriptions')) as { connections: { channels: string[] }[] };
  return subs.connections.some((c) => c.channels.includes(channel));
}

describe('joining a tontine in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
    await standInControl('POST', '/seed', {
      tontines: {
        tontines: [{ id: 8, name: 'Tontine du marche', short_code: 'ABCD', creator_id: KEEPER_ACCOUNT.id, members: [KEEPER_ACCOUNT.id], max_tours_per_member: 3, product_type: 'argent', status: 'open' }],
      },
      feed: { posts: [{ id: 30, author_id: KEEPER_ACCOUNT.id, body: 'Rejoignez le marche', tontine_id: 8 }] },
    });
  });

  it('previews, joins, stores the group conversation, subscribes it, and the conversation replaces the join screen', async () => {
    const page = await newPhonePage(browser);
    await openTontinesTab(page, STANDARD_ACCOUNT);
    // The conversation list reads only what is stored here from now on: the row it shows is the one the join stored.
    await standInControl('POST', '/fault', { method: 'GET', path: CONVERSATIONS, kind: 'fail', status: 503 });
    await tontinesTab(page).getByTestId('tontine-post').filter({ hasText: 'Rejoignez le marche' }).getByTestId('post-join-pill').click();
    await page.getByTestId('join-tontine-preview').filter({ hasText: 'Tontine du marche' }).waitFor();
    expect(await page.getByTestId('join-tontine-preview').innerText()).toContain('Créée par Mariam Sawadogo');
    await page.getByTestId('join-tour-chips').getByText('2 tours').click();
    expect(await page.getByTestId('join-total').innerText()).toContain('10 000 FCFA');
    const axe = await axeBuilder(page).include('[data-testid="join-tontine-screen"]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await screenshot(page, 'tontine-join-preview');

    await page.getByTestId('join-tontine-join').click();
    await page.getByText('Vous avez rejoint la tontine !').waitFor();
    const chat = page.getByTestId('group-chat-screen');
    await chat.waitFor();
    expect([await chat.getAttribute('data-conversation-id'), await chat.getAttribute('data-tontine-id')]).toEqual(['tontine-8', '8']);
    await page.getByTestId('join-tontine-screen').waitFor({ state: 'detached' });
    const joins = (await standInControl('GET', '/requests?path=/api/tontines/8/join')) as { body: unknown }[];
    expect(joins.map((j) => j.body)).toEqual([{ nombre_de_tours: 2, nombre_de_parts: 1 }]);
    await expect.poll(() => subscribed('private-conversation.tontine-8'), { timeout: 10_000 }).toBe(true);

    // Back leaves the conversation for home: the join screen is gone from the history.
    await chat.getByRole('button', { name: 'Retour' }).first().click();
    await chat.waitFor({ state: 'detached' });
    await tontinesTab(page).getByTestId('tools-screen').waitFor();
    expect(await page.getByTestId('join-tontine-screen').count()).toBe(0);

    // The stored row, as the conversation list shows it: a tontine group of 2 members, which opens its conversation.
    await page.getByTestId('home-tabs').getByRole('tab').first().click();
    const row = page.locator('[data-testid="chat-list-tile"][data-conversation-id="tontine-8"]');
    await row.waitFor();
    expect(await row.innerText()).toContain('Tontine du marche');
    expect(await row.innerText()).toContain('Groupe de tontine');
    expect(await row.innerText()).toContain('2/10');
    await row.click();
    await chat.waitFor();
    expect([await chat.getAttribute('data-conversation-id'), await chat.getAttribute('data-tontine-id')]).toEqual(['tontine-8', '8']);
    await page.context().close();
  });
});
