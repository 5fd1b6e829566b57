import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeBuilder } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { openSignedIn } from '../support/tontine_harness_page';
import { screenshot } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Joining by code in Chromium against the stand-in: the preview, the join,
// the local group conversation and its real-time channel.

type TontineHarness = {
  openJoin(code: string): void;
  localConversations(): Promise<Array<{ id: string; name: string; is_tontine: number; tontine_id: string | null; current_members: number | null }>>;
  back(): Promise<boolean>;
  stack(): string[];
};
declare const tontineHarness: TontineHarness;


const open = (page: Page) => openSignedIn(page, STANDARD_ACCOUNT);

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
    });
  });

  it('previews, joins, stores the group conversation, subscribes it, and the conversation replaces the join screen', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    await page.evaluate(() => tontineHarness.openJoin('ABCD'));
    await page.getByTestId('join-tontine-preview').filter({ hasText: 'Tontine du marche' }).waitFor();
    expect(await page.getByTestId('join-tontine-preview').innerText()).toContain('Créée par Mariam Sawadogo');
    await page.getByTestId('join-tour-chips').getByText('2 tours').click();
    expect(await page.getByTestId('join-total').innerText()).toContain('10 000 FCFA');
    const axe = await axeBuilder(page).include('[data-testid="join-tontine-screen"]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await screenshot(page, 'tontine-join-preview');

    await page.getByTestId('join-tontine-join').click();
    await page.getByText('Vous avez rejoint la tontine !').waitFor();
    await page.getByTestId('group-chat-screen').waitFor();
    expect(await page.evaluate(() => tontineHarness.stack())).toEqual(['home', 'group_chat']);
    const joins = (await standInControl('GET', '/requests?path=/api/tontines/8/join')) as { body: unknown }[];
    expect(joins.map((j) => j.body)).toEqual([{ nombre_de_tours: 2, nombre_de_parts: 1 }]);

    const rows = await page.evaluate(() => tontineHarness.localConversations());
    expect(rows).toEqual([{ id: 'tontine-8', name: 'Tontine du marche', is_tontine: 1, tontine_id: '8', current_members: 2 }]);
    await expect.poll(() => subscribed('private-conversation.tontine-8'), { timeout: 10_000 }).toBe(true);

    // Back leaves the conversation for home: the join screen is gone.
    await page.evaluate(() => tontineHarness.back());
    await page.waitForFunction(() => tontineHarness.stack().join() === 'home');
    await page.context().close();
  });
});
