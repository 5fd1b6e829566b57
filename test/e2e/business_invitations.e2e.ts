import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMMERCIAL_ACCOUNT, ENTERPRISE_ACCOUNT, KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { expectAccessible } from '../support/axe';
import { standInControl } from '../support/browser';
import { screenshot, setUpBrowserSuite, signInWithPin } from '../support/signin_helpers';
import { typeWalletPin, unlockWallet, walletPage } from '../support/wallet_e2e';

// Role invitations reaching a user through the banner above the home tabs,
// and an owner's enterprise block with its team, agent and statistics pages.

const national = (phone: string) => `${phone.slice(4, 6)} ${phone.slice(6, 8)} ${phone.slice(8, 10)} ${phone.slice(10, 12)}`;

/** The app goes to the background and comes back, as when the user switches apps. */
async function backgroundAndBack(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use only its own code and browser globals, not
  // variables of this test file.
  await page.evaluate(() => {
    const set = (v: string) => {
      // visibilityState is a read-only getter inherited by document, so an own property is defined
      // to shadow it. It must be configurable, or the second call could not redefine it.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The order matters: the page ends up visible, and listeners see a real change from hidden to
    // visible rather than a repeated visible event.
    set('hidden');
    set('visible');
  });
}

/**
 * Returns a locator without waiting; callers add waitFor. hasText matches a substring, so the text
 * need not be the whole message.
 */
const snack = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text });

describe('business invitations and the enterprise block in Chromium', () => {
  // This is a getter, called inside each test, because the describe body runs before any browser
  // has been started.
  const browser = setUpBrowserSuite();

  it('an invitation shows in the banner; accepting it makes the wallet tab the agent dashboard', async () => {
    const page = await walletPage(browser());
    // national drops the first four characters of the phone and groups the next eight in pairs, so
    // +22670123456 would be typed as 70 12 34 56.
    await signInWithPin(page, national(STANDARD_ACCOUNT.phone), STANDARD_ACCOUNT.pin);
    await page.getByTestId('home-screen').waitFor();
    // Taken only after the home screen is drawn, since count() does not wait and would give 0 on a
    // blank page too.
    expect(await page.getByTestId('invitation-banner').count()).toBe(0);

    // The invitation is created after sign-in, so the data loaded at start cannot contain it. The
    // page is not reloaded; only the return to the foreground below gives the app a reason to ask
    // again.
    await standInControl('POST', '/business/invite', { userId: STANDARD_ACCOUNT.id, role: 'commercial', zone: 'Tanghin', monthly_objective: 80000 });
    await backgroundAndBack(page);
    const banner = page.getByTestId('invitation-banner');
    await banner.getByText('Invitation à un rôle').waitFor();
    expect(await banner.innerText()).toContain(`${ENTERPRISE_ACCOUNT.name} vous invite comme commercial`);
    await screenshot(page, 'business-invitation-banner');

    await banner.click();
    await page.getByTestId('invitations-screen').waitFor();
    expect(await page.getByRole('tab', { name: 'Rôles (1)' }).getAttribute('aria-selected')).toBe('true');
    await expectAccessible(page, 'invitations screen');
    await screenshot(page, 'business-invitations');
    const card = page.getByTestId('role-invitation');
    expect(await card.innerText()).toContain('Zone : Tanghin');
    await card.getByTestId('invitation-accept').click();
    // A double click sends two clicks to the confirm button. The request log read below must still
    // hold a single accept, which is what keeps a hasty user from accepting twice.
    await page.getByTestId('dialog-yes').dblclick();
    await snack(page, 'Vous êtes maintenant commercial !').waitFor();
    await page.getByTestId('invitations-screen').waitFor({ state: 'detached' });
    await banner.waitFor({ state: 'detached' });
    const accepts = ((await standInControl('GET', '/requests?path=%2Fapi%2Fteam%2Finvitations%2F*')) as Array<{ method: string; path: string }>).filter((r) => r.method === 'POST' && r.path.endsWith('/accept'));
    expect(accepts).toHaveLength(1);

    // nth counts from zero, so this is the third tab button. Its content is now the agent
    // dashboard, shown after the wallet PIN.
    await page.getByTestId('home-tabs').locator('button').nth(2).click();
    await typeWalletPin(page, STANDARD_ACCOUNT.pin);
    await page.getByRole('heading', { name: 'Ma Performance' }).waitFor();
    await page.getByTestId('commercial-dashboard').waitFor();
    await page.context().close();
  });

  it('a tontine invitation names who sent it and when', async () => {
    // Seeded before sign-in, so the banner is expected without a trip to the background. The
    // invitation is dated 181 minutes ago: whole hours give 3, and the label would still read 3h
    // for another 59 minutes, which leaves room for a slow run.
    await standInControl('POST', '/seed', {
      tontines: {
        tontines: [{ id: 41, name: 'Les Amies du marche', creator_id: KEEPER_ACCOUNT.id, members: [KEEPER_ACCOUNT.id], cotisation_amount: 5000, frequency: 'monthly', max_members: 10 }],
        invitations: [{ id: 1, tontine_id: 41, user_id: STANDARD_ACCOUNT.id, inviter_id: KEEPER_ACCOUNT.id, message: 'Rejoins-nous', created_at: new Date(Date.now() - 3 * 3_600_000 - 60_000).toISOString() }],
      },
    });
    const page = await walletPage(browser());
    await signInWithPin(page, national(STANDARD_ACCOUNT.phone), STANDARD_ACCOUNT.pin);
    const banner = page.getByTestId('invitation-banner');
    await banner.getByText('Invitation à une tontine').waitFor();
    expect(await banner.innerText()).toContain(`${KEEPER_ACCOUNT.name} vous invite à "Les Amies du marche"`);

    await banner.click();
    await page.getByTestId('invitations-screen').waitFor();
    // The banner must open the tab that holds the pending invitation, here Tontines rather than
    // Rôles as in the previous test.
    expect(await page.getByRole('tab', { name: 'Tontines (1)' }).getAttribute('aria-selected')).toBe('true');
    const card = page.getByTestId('tontine-invitation');
    expect(await card.innerText()).toContain(`Invité(e) par ${KEEPER_ACCOUNT.name}`);
    expect(await card.getByTestId('invitation-received').innerText()).toBe('Reçue il y a 3h');
    await expectAccessible(page, 'tontine invitations');
    await screenshot(page, 'business-tontine-invitation');
    await page.context().close();
  });

  it('an owner sees the network, opens an agent and the statistics, revokes an agent and is refused another', async () => {
    const page = await walletPage(browser());
    await unlockWallet(page, ENTERPRISE_ACCOUNT);
    await page.getByRole('heading', { name: 'Mon Entreprise' }).waitFor();
    const dashboard = page.getByTestId('entreprise-dashboard');
    await dashboard.waitFor();
    await dashboard.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'enterprise dashboard');
    await screenshot(page, 'business-enterprise-dashboard');
    expect(await page.getByTestId('entreprise-agent-row').count()).toBe(2);

    await page.getByTestId('entreprise-agent-row').filter({ hasText: COMMERCIAL_ACCOUNT.name }).click();
    const detail = page.getByTestId('commercial-detail-screen');
    await detail.getByTestId('detail-header').waitFor();
    // Cancelled rows are left out so that the list can be compared with the stored entries whose
    // status is done.
    const amounts = await detail.getByTestId('detail-pointage').evaluateAll((rows) => rows.filter((r) => r.getAttribute('data-cancelled') !== 'true').map((r) => Number(/\+(\d+)f/.exec(r.textContent ?? '')?.[1] ?? 0)));
    const stored = (await standInControl('GET', '/business/pointages')) as Array<{ commercial_id: string; status: string; amount: number }>;
    const done = stored.filter((p) => p.commercial_id === COMMERCIAL_ACCOUNT.id && p.status === 'done');
    // The total covers all done entries of this agent, whereas the list stops at 20 rows. With 23
    // done entries the header sums 23 and the list shows 20; with 4, both cover 4.
    expect(await detail.getByTestId('detail-stat-Collecté').innerText()).toContain(`${done.reduce((s, p) => s + p.amount, 0)}f`);
    expect(amounts.length).toBe(Math.min(20, done.length));
    await expectAccessible(page, 'agent detail');
    await detail.getByTestId('business-back').click();
    // The next screens use the same business-back test id, so each one must be gone before another
    // is opened.
    await detail.waitFor({ state: 'detached' });

    await page.getByTestId('entreprise-stats').click();
    const stats = page.getByTestId('stats-screen');
    await stats.getByTestId('bar-chart').waitFor();
    expect(await stats.getByTestId('chart-bar').count()).toBe(7);
    await expectAccessible(page, 'statistics');
    await screenshot(page, 'business-statistics');
    await stats.getByTestId('business-back').click();
    await stats.waitFor({ state: 'detached' });

    await page.getByTestId('entreprise-team').click();
    const team = page.getByTestId('team-screen');
    await team.getByTestId('team-section').first().waitFor();
    await expectAccessible(page, 'team screen');
    // The locator finds the row by the agent's name each time it is used. Once the row is removed
    // it matches nothing, which is what the detached wait below relies on.
    const agent = team.getByTestId('team-member').filter({ hasText: COMMERCIAL_ACCOUNT.name });
    await agent.getByTestId('team-revoke').click();
    await page.getByTestId('dialog-yes').click();
    await snack(page, `${COMMERCIAL_ACCOUNT.name} révoqué`).waitFor();
    // The second revocation uses the same dialog-yes button, so this dialog has to be closed
    // before it starts.
    await page.getByTestId('revoke-dialog').waitFor({ state: 'detached' });
    await agent.waitFor({ state: 'detached' });
    const members = (await standInControl('GET', '/business/members')) as Array<{ userId: string }>;
    expect(members.some((m) => m.userId === COMMERCIAL_ACCOUNT.id)).toBe(false);

    // The service refuses the next one (as it does a supervisor's): the member stays listed.
    await standInControl('POST', '/fault', { method: 'DELETE', path: '/api/team/*', kind: 'fail', status: 403, body: { success: false, message: 'Seul le proprietaire peut revoquer un membre' } });
    const other = team.getByTestId('team-member').filter({ hasText: 'Rasmane' });
    // The fault is set only after the first revocation went through, as it matches a DELETE on any
    // team path. This one gets the 403, and the body's message is expected word for word in the
    // snack bar.
    await other.getByTestId('team-revoke').click();
    await page.getByTestId('dialog-yes').click();
    const refused = snack(page, 'Seul le proprietaire peut revoquer un membre');
    await refused.waitFor();
    // Computed colours are serialised as rgb(...), whatever notation the stylesheet uses, so an
    // exact string comparison works.
    expect(await refused.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');
    expect(await other.count()).toBe(1);
    await page.context().close();
  });
});
