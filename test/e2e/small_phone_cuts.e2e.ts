import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, ruleViolations } from '../support/axe';
import { standInControl } from '../support/browser';
import {
  applyLook,
  boxOf,
  contrastOf,
  cutTexts,
  expectNotClipped,
  expectOneLine,
  expectOneSize,
  expectTextWhole,
  expectDrawnWhole,
  expectKeptTogether,
  expectWordsWhole,
  LARGEST_TEXT,
  linesOf,
  pagesSettled,
  SIZE_AND_TEXT_LOOKS,
  SMALL_PHONE_LOOKS,
  shot,
  signedInPhone,
  type Look,
} from '../support/layout_checks';
import { setUpBrowserSuite } from '../support/signin_helpers';
import { recharge, typeWalletPin } from '../support/wallet_e2e';
import { COMMERCIAL_ACCOUNT, ENTERPRISE_ACCOUNT, KEEPER_ACCOUNT, STANDARD_ACCOUNT, SUPERVISOR_ACCOUNT } from '../stand-in/accounts';

// What a user sees whole on a small phone, at the usual text size and the
// largest, in both themes, through the app's own screens: a receipt, Awa's
// wallet and its recharge, her tontine's group conversation and page, her
// profile, and the business dashboards.

const national = (a: { phone: string }) => `${a.phone.slice(4, 6)} ${a.phone.slice(6, 8)} ${a.phone.slice(8, 10)} ${a.phone.slice(10, 12)}`;
/** The text a `ScaleDownText` draws, inside `l`. */
const fitted = (l: Locator) => l.locator('> span > span');

/** The wallet tab, unlocked: its PIN asked again after each reload, or already open. */
async function openWallet(page: Page, pin: string, ready: string): Promise<void> {
  // Tabs are counted from zero, so nth(2) is the third one, the wallet.
  await page.getByTestId('home-tabs').locator('button').nth(2).click();
  const dialog = page.getByTestId('pin-dialog');
  // Either the PIN dialog or the wallet content may come first, and waiting for just one would
  // hang in the other case. first() keeps the locator valid if both are present at once.
  await dialog.or(page.getByTestId(ready)).first().waitFor({ timeout: 15_000 });
  // isVisible answers at once without waiting, so it can be trusted to choose the branch only
  // because the line above has already waited for one of the two.
  if (await dialog.isVisible()) await typeWalletPin(page, pin);
  await page.getByTestId(ready).waitFor({ timeout: 15_000 });
}

/** Each element lies inside `box`, across and down. */
async function expectInside(l: Locator, box: Locator, what: string): Promise<void> {
  // The box is measured once, before the loop, so nothing may scroll or move while the elements
  // are compared with it. Half a pixel is allowed on each side for fractional layout: in a box
  // from x 16 to 316, an element may end at 316.5 but not at 317. A locator that matches nothing
  // passes, so callers check texts or counts first where that matters.
  const b = await boxOf(box);
  for (const el of await l.all()) {
    const e = await boxOf(el);
    const inside = e.x >= b.x - 0.5 && e.x + e.width <= b.x + b.width + 0.5 && e.y >= b.y - 0.5 && e.y + e.height <= b.y + b.height + 0.5;
    expect(inside, `${what}: "${await el.innerText()}" outside its box`).toBe(true);
  }
}

/** Each element, scrolled to, lies inside the viewport. */
async function expectInViewAfterScroll(page: Page, l: Locator, what: string): Promise<void> {
  // The viewport is read once because it does not change within a look. Unlike expectInside there
  // is no half pixel of tolerance, and an element larger than the screen fails, since no scrolling
  // can bring the whole of it into view.
  const vp = page.viewportSize()!;
  for (const el of await l.all()) {
    await el.scrollIntoViewIfNeeded();
    const e = await boxOf(el);
    expect(e.x >= 0 && e.x + e.width <= vp.width && e.y >= 0 && e.y + e.height <= vp.height, `${what}: "${await el.innerText()}" in view`).toBe(true);
  }
}

describe('small phones: nothing cut, at the usual text size and the largest', () => {
  const browser = setUpBrowserSuite();

  it('a receipt at the largest text shows its amount on one line with its currency, and every row whole inside its card', async () => {
    await standInControl('POST', '/seed', {
      receipts: {
        items: [
          {
            payer_id: STANDARD_ACCOUNT.id,
            amount: 1500,
            issued_at: '2025-03-05T09:07:00Z',
            payer_snapshot: { name: STANDARD_ACCOUNT.name, phone: STANDARD_ACCOUNT.phone },
            merchant_snapshot: { display_name: 'Boutique Kadi', city: 'Ouagadougou' },
          },
        ],
      },
    });
    // Signing in comes after the seed, so the receipt exists before the app first asks for its
    // data. The page is then kept for the following looks.
    const page = await signedInPhone(browser(), national(STANDARD_ACCOUNT), STANDARD_ACCOUNT.pin);
    for (const look of SMALL_PHONE_LOOKS.filter((l) => l.scale === LARGEST_TEXT)) {
      await applyLook(page, look);
      // Each round ends on the receipt and the next one starts from the discussions menu, so this
      // path counts on applyLook bringing the app back to home.
      await page.getByTestId('discussions-menu-settings').click();
      await page.getByTestId('settings-row-receipts').click();
      await page.getByTestId('receipt-tile').first().click();
      const card = page.getByTestId('receipt-card');
      const amount = page.getByTestId('receipt-amount');
      await amount.waitFor();
      await pagesSettled(page);

      // The seeded 1500 must be shown with its sign, grouping and currency. Checking the text
      // first makes the one-line check below cover the currency too.
      expect(await amount.innerText()).toBe('+ 1 500 XOF');
      await expectOneLine(fitted(amount), `amount ${look.name}`);
      await expectNotClipped(fitted(amount), `amount ${look.name}`);
      const rows = card.locator('dl > div');
      expect(await rows.locator('dt').allInnerTexts()).toEqual(['Client', 'Reference', 'Date', 'Mode']);
      // Labels and values are measured together for clipping and position, while the whole-word
      // check after them covers the values alone.
      const texts = rows.locator('dt, dd');
      await expectTextWhole(texts, `rows ${look.name}`);
      await expectNotClipped(texts, `rows ${look.name}`);
      await expectWordsWhole(rows.locator('dd'), `values ${look.name}`);
      await expectInside(texts, card, `rows ${look.name}`);
      await expectInside(card.getByText('Verse sur votre compte'), card, `status ${look.name}`);
      // Being inside the card is not enough, as the card itself may reach beyond the screen; this
      // shows that each text can be scrolled to. It runs after the card checks because it moves
      // the page.
      await expectInViewAfterScroll(page, texts, `rows ${look.name}`);
      await expectAccessible(page, `receipt ${look.name}`, '[data-testid="receipt-detail-screen"]');
      await shot(page, 'receipt_detail', look);
    }
    await page.context().close();
  });

  it("Awa's wallet: tontine names whole beside their badge, each row's labels of one size, the withdrawal icon seen in dark, the recharge code and its buttons whole", async () => {
    await standInControl('POST', '/seed', {
      tontines: {
        tontines: [
          { id: 81, name: 'Les Amies du marche', creator_id: STANDARD_ACCOUNT.id, cotisation_amount: 10000, frequency: 'mois', max_members: 6, members: [STANDARD_ACCOUNT.id, KEEPER_ACCOUNT.id] },
          { id: 82, name: 'Caisse des femmes de Tanghin', creator_id: STANDARD_ACCOUNT.id, cotisation_amount: 10000, frequency: 'mois', max_members: 6, members: [STANDARD_ACCOUNT.id] },
        ],
      },
    });
    const page = await signedInPhone(browser(), national(STANDARD_ACCOUNT), STANDARD_ACCOUNT.pin);
    for (const look of SMALL_PHONE_LOOKS) {
      await applyLook(page, look);
      await openWallet(page, STANDARD_ACCOUNT.pin, 'action-recharge');
      const what = (part: string) => `${part} ${look.name}`;

      const card = page.getByTestId('mes-tontines');
      // allInnerTexts does not wait, so the second row has to be there before the names are read;
      // otherwise a half-drawn list could be compared.
      await card.getByTestId('tontine-row').nth(1).waitFor();
      await card.scrollIntoViewIfNeeded();
      const names = card.getByTestId('tontine-row-name');
      expect(await names.allInnerTexts()).toEqual(['Les Amies du marche', 'Caisse des femmes de Tanghin']);
      await expectTextWhole(names, what('names'));
      await expectWordsWhole(names, what('names'));
      // Each row is compared with its own badge and amount, because a badge pushed out of one row
      // could still lie inside the card as a whole.
      for (const row of await card.getByTestId('tontine-row').all()) await expectInside(row.locator('[class*="badge"], [data-testid="tontine-row-amount"]'), row, what('badge and amount'));
      await expectOneLine(card.getByTestId('tontine-row-amount'), what('amounts'));
      // cutTexts returns the offending texts, so comparing with an empty list makes a failure name
      // them.
      expect(await cutTexts(card), what('cut with room left')).toEqual([]);

      // Joins one selector per action into a single locator, so that expectOneSize compares the
      // labels with each other. Given action-send and action-receive, it yields two selectors
      // separated by a comma. The aria-hidden span is the drawn copy of the label, which is the
      // one that gets scaled.
      const labels = (ids: string[]) => page.locator(ids.map((id) => `[data-testid="${id}"] > span[aria-hidden="true"] > span > span`).join(', '));
      await expectOneSize(labels(['action-send', 'action-receive', 'action-group', 'action-recharge', 'action-withdraw']), what('quick actions'));
      await expectOneSize(labels(['action-create-tontine', 'action-add-member', 'action-validate-payment', 'action-change-position']), what('tontine actions'));
      await expectOneSize(page.getByTestId('home-tabs').locator('[data-part="pill"] > span > span'), what('tabs'));
      // The icon is a shape, so its fill colour is compared with the background, not a text
      // colour. Only the dark looks are held to this.
      if (look.theme === 'dark') expect(await contrastOf(page.getByTestId('action-withdraw').locator('svg'), 'fill'), what('withdrawal icon')).toBeGreaterThanOrEqual(3);
      await expectAccessible(page, what('wallet'), '[data-testid="wallet-unlocked"]');
      await shot(page, 'wallet_tontines', look);

      await recharge(page, '10000', STANDARD_ACCOUNT.pin);
      // Sheets share one test id, so the title picks out the confirmation from the sheet in which
      // the recharge was entered.
      const sheet = page.getByTestId('app-bottom-sheet').filter({ hasText: 'Recharge enregistrée' });
      await sheet.waitFor();
      await pagesSettled(page);
      const buttons = sheet.locator('[data-testid="ussd-copy"], [data-testid="ussd-dial"]');
      // The exact labels are compared before measuring, which also proves that both buttons were
      // found; the checks that follow could not tell a missing one.
      expect(await buttons.locator('[data-part="label"]').allInnerTexts()).toEqual(['📋 Copier', '📞 Composer']);
      await expectTextWhole(buttons.locator('[data-part="label"]'), what('USSD buttons'));
      await expectInside(buttons, sheet, what('USSD buttons'));
      await expectOneLine(page.getByTestId('ussd-code'), what('USSD code'));
      await expectAccessible(page, what('USSD sheet'), '[data-testid="app-bottom-sheet"]');
      await shot(page, 'ussd_buttons', look);
      await page.getByTestId('ussd-fallback-ok').click();
      // The sheet must be gone before the next look starts, and waiting here also proves that the
      // button dismisses it.
      await sheet.waitFor({ state: 'detached' });
    }
    await page.context().close();
  }, 180_000);

  it("Awa's tontine: its group conversation counts its two members and shows their initials whole; its page keeps the USSD code on one line and its ring's track seen in dark", async () => {
    await standInControl('POST', '/seed', {
      tontines: {
        tontines: [{ id: 83, name: 'Les Amies du marche', creator_id: STANDARD_ACCOUNT.id, cotisation_amount: 10000, frequency: 'mois', max_members: 6, members: [STANDARD_ACCOUNT.id, KEEPER_ACCOUNT.id] }],
      },
    });
    const page = await signedInPhone(browser(), national(STANDARD_ACCOUNT), STANDARD_ACCOUNT.pin);
    // Keeps the latest ring contrast for each theme across the loop. The dark comparison below
    // needs a light look to have run before it, so it depends on the order of SMALL_PHONE_LOOKS.
    const track: Partial<Record<string, number>> = {};
    for (const look of SMALL_PHONE_LOOKS) {
      await applyLook(page, look);
      const what = (part: string) => `${part} ${look.name}`;
      // The conversation's id is built from the tontine's: the seeded 83 is reached as tontine-83.
      await page.locator('[data-testid="chat-list-tile"][data-conversation-id="tontine-83"]').click();
      await page.getByTestId('group-chat-screen').waitFor();
      await pagesSettled(page);
      // Polled because the header can be drawn before the members are known. textContent gives the
      // full text even where the screen shortens it with an ellipsis.
      await expect.poll(() => page.getByTestId('group-subtitle').textContent()).toBe('2 membres, Awa, Mariam...');
      const rings = page.getByTestId('group-avatars').locator('> div');
      const initials = rings.locator('span');
      expect(await initials.allInnerTexts()).toEqual(['AO', 'MS']);
      await expectNotClipped(initials, what('initials'));
      // The next avatar's ring (2 px) starts where it covers this one: the initials end before it.
      for (let i = 0; i + 1 < (await rings.count()); i++) {
        // Avatars overlap, so initials that are not clipped can still be covered by the next one.
        // With two members the loop runs once: the right edge of AO is held against the left edge
        // of the second ring, give or take half a pixel.
        const text = await boxOf(initials.nth(i));
        const next = await boxOf(rings.nth(i + 1));
        expect(text.x + text.width, what(`initials of avatar ${i + 1}`)).toBeLessThanOrEqual(next.x + 0.5);
      }
      await expectAccessible(page, what('group conversation'), '[data-testid="group-chat-screen"]');
      await shot(page, 'group_header', look);

      await page.getByTestId('group-info-header').click();
      const detail = page.getByTestId('tontine-detail-screen');
      await detail.getByTestId('ussd-deposit-card').waitFor();
      await pagesSettled(page);
      const code = fitted(detail.getByTestId('ussd-code-text'));
      // The stars are escaped to be literal: the code has to start with *144* and end with #,
      // whatever stands between. A code that lost its end would fail here before any measuring.
      expect(await code.innerText()).toMatch(/^\*144\*.*#$/);
      await expectOneLine(code, what('deposit code'));
      await expectNotClipped(code, what('deposit code'));
      // The ring is found by its accessible name, and its first circle is taken as the track. It
      // has no fill to measure, hence the stroke colour.
      const trackCircle = detail.getByRole('img', { name: /du cycle/ }).locator('circle').first();
      track[look.theme] = await contrastOf(trackCircle, 'stroke');
      // In dark the empty ring stands out of its card at least as much as in light.
      if (look.theme === 'dark') expect(track.dark, what('ring track')).toBeGreaterThanOrEqual(track.light!);
      await expectAccessible(page, what('tontine page'), '[data-testid="tontine-detail-screen"]');
      await shot(page, 'tontine_page_code', look);
    }
    await page.context().close();
  }, 180_000);

  it("Awa's profile shows its texts whole, of one size", async () => {
    const page = await signedInPhone(browser(), national(STANDARD_ACCOUNT), STANDARD_ACCOUNT.pin);
    for (const look of SMALL_PHONE_LOOKS) {
      await applyLook(page, look);
      await page.getByTestId('discussions-menu-settings').click();
      await page.getByTestId('settings-profile-card').click();
      // One locator covers both stats, so the size check compares them with each other rather than
      // each with itself.
      const texts = fitted(page.locator('[data-testid="profile-stat-Actu"], [data-testid="profile-stat-Membre"]').locator('[data-part="value"]'));
      await texts.first().waitFor();
      await pagesSettled(page);
      expect(await texts.first().innerText()).toBe('Au travail');
      await expectOneLine(texts, `profile texts ${look.name}`);
      await expectNotClipped(texts, `profile texts ${look.name}`);
      // Each text could fit on its line by shrinking on its own; this makes the two shrink
      // together.
      await expectOneSize(texts, `profile texts ${look.name}`);
      await expectAccessible(page, `profile ${look.name}`, '[data-testid="profile-screen"]');
      await shot(page, 'profile_stats', look);
    }
    await page.context().close();
  });

  // One row of the dashboard table. The shared test signs in with the account, opens the wallet,
  // runs check and then takes its own accessibility check and screenshot, so check must leave the
  // dashboard in front.
  interface Dashboard {
    /**
     * Becomes the test's title through $who.
     */
    who: string;
    account: { phone: string; pin: string };
    /**
     * Test id whose appearance means the wallet is unlocked and drawn; it also names the
     * screenshot.
     */
    ready: string;
    check(page: Page, look: Look): Promise<void>;
  }

  /** A dashboard header's figures and labels: one line each, whole words, not cut. */
  async function headerTiles(page: Page, header: string, look: Look): Promise<void> {
    // The class is matched by a fragment, so a prefix or suffix added by the build does not
    // matter. Values and labels are measured in separate rounds, and a failure names the one
    // concerned.
    for (const part of ['tileValue', 'tileLabel']) {
      const texts = fitted(page.getByTestId(header).locator(`[class*="${part}"]`));
      await expectOneLine(texts, `${part} ${look.name}`);
      await expectWordsWhole(texts, `${part} ${look.name}`);
      await expectNotClipped(texts, `${part} ${look.name}`);
    }
  }

  const DASHBOARDS: Dashboard[] = [
    {
      who: 'a supervisor: header tiles and period totals whole, the totals readable in dark',
      account: SUPERVISOR_ACCOUNT,
      ready: 'superviseur-header',
      check: async (page, look) => {
        await headerTiles(page, 'superviseur-header', look);
        const totals = fitted(page.locator('[data-testid^="report-"] [data-part="total"]'));
        // Fixing the count at three keeps the checks below from passing on an empty or partial
        // list.
        expect(await totals.count()).toBe(3);
        await totals.first().scrollIntoViewIfNeeded();
        await expectOneLine(totals, `totals ${look.name}`);
        await expectNotClipped(totals, `totals ${look.name}`);
        // Each total is measured by itself, because one readable tile says nothing about a
        // neighbour on another colour.
        if (look.theme === 'dark') for (const t of await totals.all()) expect(await contrastOf(t), `total "${await t.innerText()}" ${look.name}`).toBeGreaterThanOrEqual(4.5);
      },
    },
    {
      who: "an enterprise: header tiles whole, the month's best agent in whole words",
      account: ENTERPRISE_ACCOUNT,
      ready: 'entreprise-header',
      check: async (page, look) => {
        await headerTiles(page, 'entreprise-header', look);
        await page.getByTestId('entreprise-stats').click();
        // Turns a label into the test id of its tile, so Top is looked up as stats-Top, and
        // narrows it to the scaled text of the value.
        const value = (label: string) => fitted(page.getByTestId(`stats-${label}`).locator('[data-part="value"]'));
        await value('Top').waitFor();
        await pagesSettled(page);
        expect(await value('Top').innerText()).toBe('Rasmane Sawadogo');
        // A person's name may wrap between words, so it is held to whole words here, while the
        // figures in the loop below must stay on one line.
        await expectWordsWhole(value('Top'), `best agent ${look.name}`);
        await expectNotClipped(value('Top'), `best agent ${look.name}`);
        for (const label of ['Collecté', 'Clients', 'Pointage']) {
          await expectOneLine(value(label), `${label} ${look.name}`);
          await expectNotClipped(value(label), `${label} ${look.name}`);
        }
        await expectAccessible(page, `stats ${look.name}`, '[data-testid="stats-screen"]');
        await shot(page, 'enterprise_stats', look);
        // Back to the dashboard: the shared test goes on to check and photograph the wallet, which
        // the statistics page would otherwise replace.
        await page.getByTestId('business-back').click();
      },
    },
    {
      who: 'a commercial: the new client sheet fits the screen, its button in view while its fields scroll',
      account: COMMERCIAL_ACCOUNT,
      ready: 'commercial-add-client',
      check: async (page, look) => {
        await page.getByTestId('commercial-add-client').click();
        const sheet = page.getByTestId('app-bottom-sheet');
        await page.getByTestId('client-form-sheet').waitFor();
        await pagesSettled(page);
        const vp = page.viewportSize()!;
        const s = await boxOf(sheet);
        // A sheet taller than the screen would start above its top, so both edges are checked,
        // with half a pixel of tolerance.
        expect(s.y >= -0.5 && s.y + s.height <= vp.height + 0.5, `sheet on screen ${look.name}`).toBe(true);
        const save = page.getByTestId('client-save');
        // Being within the window is not enough, since something may cover the button. The element
        // at its centre must be the button or something inside it: for a button at left 16, top
        // 560, 328 wide and 48 high, the point is 180, 584. Both calls use viewport coordinates,
        // so no scroll offset is added.
        const onTop = () => save.evaluate((b) => {
          const r = b.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight && b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        });
        expect(await onTop(), `"Créer le client" in view when the sheet opens ${look.name}`).toBe(true);
        // The last div directly under the sheet is taken as the part that scrolls; adding another
        // after it would change what this test scrolls.
        const body = sheet.locator('> div').last();
        await body.evaluate((b) => b.scrollTo(0, b.scrollHeight));
        await page.waitForTimeout(100);
        // Asked a second time because a button placed among the fields could be in view at the
        // start and scroll away with them.
        expect(await onTop(), `"Créer le client" in view at the end ${look.name}`).toBe(true);
        const last = await boxOf(page.getByTestId('client-duration'));
        // Measured after scrolling to the end: the last field must finish at or above the button's
        // top edge, or the button would hide it with no scroll left to free it.
        expect(last.y + last.height, `last field above the button ${look.name}`).toBeLessThanOrEqual((await boxOf(save)).y);
        await expectAccessible(page, `client sheet ${look.name}`, '[data-testid="app-bottom-sheet"]');
        await shot(page, 'client_sheet', look);
        // Closes the sheet so that the shared test's remaining checks see the dashboard and not
        // the form over it.
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      },
    },
  ];

  // Runs one test per row, each with a fresh sign-in. The wallet is opened anew in each look,
  // since applying a look may bring the PIN dialog back; openWallet copes with both cases.
  it.each(DASHBOARDS)('$who', async (d) => {
    const page = await signedInPhone(browser(), national(d.account), d.account.pin);
    for (const look of SMALL_PHONE_LOOKS) {
      await applyLook(page, look);
      await openWallet(page, d.account.pin, d.ready);
      await d.check(page, look);
      await expectAccessible(page, `dashboard ${look.name}`, '[data-testid="wallet-unlocked"]');
      await shot(page, `dashboard_${d.ready}`, look);
    }
    await page.context().close();
  }, 150_000);
});

describe('small phones, both sizes at both text sizes: each screen × what must hold', () => {
  const browser = setUpBrowserSuite();
  const AWA = STANDARD_ACCOUNT;

  /** Two tontines of Awa's: one name that fits a line, one that needs two. */
  const awasTontines = {
    tontines: {
      tontines: [
        { id: 91, name: 'Les Amies du marche', creator_id: AWA.id, cotisation_amount: 10000, frequency: 'mois', max_members: 6, members: [AWA.id, KEEPER_ACCOUNT.id] },
        { id: 92, name: 'Caisse des femmes commercantes de Tanghin', creator_id: AWA.id, cotisation_amount: 25000, frequency: 'semaine', max_members: 12, members: [AWA.id] },
      ],
    },
  };

  // One row of the screen table. The test calls seed once, before signing in, then open and holds
  // for each look in turn. holds may end on another page, as the first row does, because open
  // starts again from home.
  interface Screen {
    /**
     * Becomes the test's title through $screen, so it is worded as the rule being checked.
     */
    screen: string;
    account: { phone: string; pin: string };
    /**
     * Left out where the account's own data is enough.
     */
    seed?: () => Promise<void>;
    /** From home, as a user goes there; ends when what the checks read is drawn. */
    open(page: Page): Promise<void>;
    /** What must hold, in this look. */
    holds(page: Page, look: Look): Promise<void>;
  }

  // Matches one to three digits, further groups of three after a blank, then f with or without a
  // blank before it. In 10 000f it takes 10, then 000, then f. The closing word boundary keeps it
  // from stopping inside a longer word.
  const AMOUNT = /\d{1,3}( \d{3})*\s?f\b/;

  const SCREENS: Screen[] = [
    {
      screen: '"Mes tontines": a name takes two lines beside "Active", then an ellipsis; the tontine page keeps its name whole in its header and its amount whole in the USSD note',
      account: AWA,
      seed: () => standInControl('POST', '/seed', awasTontines),
      open: async (page) => {
        await page.getByTestId('home-tabs').getByRole('tab', { name: 'Tontines' }).click();
        // Pages are numbered from zero, so home-page-3 belongs to the fourth tab. Searching inside
        // it avoids the same test ids on the other pages.
        const tab = page.getByTestId('home-page-3');
        // The menu is opened only once loading has ended. The wait is also met at once when the
        // loader is already gone.
        await tab.getByTestId('tools-loading').waitFor({ state: 'detached' });
        await tab.getByTestId('tools-more').click();
        await page.getByRole('menuitem', { name: 'Mes tontines' }).click();
        await page.getByTestId('my-tontine-card').nth(1).waitFor();
      },
      holds: async (page, look) => {
        const what = (part: string) => `${part} ${look.name}`;
        await pagesSettled(page);
        const names = page.getByTestId('my-tontine-name');
        // innerText returns the full name even when CSS draws an ellipsis, so this checks the data
        // and the order; what is visible is measured below.
        expect(await names.allInnerTexts()).toEqual(['Les Amies du marche', 'Caisse des femmes commercantes de Tanghin']);
        // Only the short name has to be drawn to its end. The long one may be cut, so it is held
        // to whole words and a number of lines instead.
        await expectDrawnWhole(names.first(), what('short name'));
        await expectWordsWhole(names, what('names'));
        // The long one: two lines, the rest cut at the end of the second.
        const long = await linesOf(names.nth(1));
        // linesOf returns one entry per element, and a single name was passed, hence index 0. The
        // check sets a floor: a name squeezed onto one line by the chip beside it fails.
        expect(long[0].lines.length, what('long name lines')).toBeGreaterThanOrEqual(2);
        for (const card of await page.getByTestId('my-tontine-card').all()) await expectInside(card.getByTestId('my-tontine-status'), card, what('status chip'));
        await shot(page, 'my_tontines_names', look);

        // The first card is the short name, seeded with a 10000 contribution; the header and the
        // note below are checked against those two values.
        await page.getByTestId('my-tontine-card').first().click();
        const detail = page.getByTestId('tontine-detail-screen');
        await detail.getByTestId('ussd-deposit-note').waitFor();
        await pagesSettled(page);
        const title = detail.getByRole('heading', { level: 1 });
        expect(await title.innerText()).toBe('Les Amies du marche');
        await expectDrawnWhole(title, what('header name'));
        await expectWordsWhole(title, what('header name'));
        const note = detail.getByTestId('ussd-deposit-note');
        await note.scrollIntoViewIfNeeded();
        // \s also accepts a no-break space between the groups, and the $ makes the amount the end
        // of the note, so nothing may follow the f.
        expect(await note.innerText()).toMatch(/de 10\s000f$/);
        // The note may wrap, but not within the amount: 10 at the end of one line and 000f on the
        // next would fail.
        await expectKeptTogether(note, AMOUNT, what('USSD note'));
        await expectAccessible(page, what('tontine page'), '[data-testid="tontine-detail-screen"]');
        await shot(page, 'tontine_header_note', look);
      },
    },
    {
      screen: 'a receipt: its reference unbroken at its hyphens and its date on one line, both whole',
      account: AWA,
      seed: () =>
        standInControl('POST', '/seed', {
          receipts: { items: [{ payer_id: AWA.id, amount: 12500, issued_at: '2025-09-25T09:07:00', payer_snapshot: { name: AWA.name }, merchant_snapshot: { display_name: 'Boutique Kadi' } }] },
        }),
      open: async (page) => {
        await page.getByTestId('discussions-menu-settings').click();
        await page.getByTestId('settings-row-receipts').click();
        await page.getByTestId('receipt-tile').first().click();
        await page.getByTestId('receipt-amount').waitFor();
      },
      holds: async (page, look) => {
        await pagesSettled(page);
        // Finds the row by its label and returns the value beside it. The exact match matters, as
        // a plain text search would also accept the label as part of a longer text.
        const value = (label: string) => page.getByTestId('receipt-card').locator('dl > div').filter({ has: page.getByText(label, { exact: true }) }).locator('dd');
        expect(await value('Reference').innerText()).toBe('REC-2025-00001');
        expect(await value('Date').innerText()).toBe('25 septembre 2025 a 09:07');
        for (const label of ['Reference', 'Date']) {
          // Each value is scrolled to before its own measurements, so the box and the text are
          // read in the same position.
          await value(label).scrollIntoViewIfNeeded();
          await expectOneLine(value(label), `${label} ${look.name}`);
          await expectDrawnWhole(value(label), `${label} ${look.name}`);
          await expectInside(value(label), page.getByTestId('receipt-card').locator('dl'), `${label} ${look.name}`);
        }
        await expectAccessible(page, `receipt ${look.name}`, '[data-testid="receipt-detail-screen"]');
        await shot(page, 'receipt_reference_date', look);
      },
    },
    {
      screen: '"Mes appareils": a device\'s name whole beside "Deconnecter"',
      account: AWA,
      seed: async () => {
        // The last-seen times are counted back from now, one hour and one day, so the devices stay
        // equally recent whenever the test runs.
        await standInControl('POST', '/settings/devices', {
          userId: AWA.id,
          devices: [
            { device_id: 'tablette', device_name: 'Android 14', platform: 'android', app_version: '1.4.0', last_seen_at: new Date(Date.now() - 3_600_000).toISOString() },
            { device_id: 'tecno', device_name: 'Tecno Spark 10 Pro', platform: 'android', last_seen_at: new Date(Date.now() - 86_400_000).toISOString() },
          ],
        });
      },
      open: async (page) => {
        await page.getByTestId('discussions-menu-settings').click();
        await page.getByTestId('settings-row-devices').click();
        await page.getByTestId('devices_list').waitFor();
      },
      holds: async (page, look) => {
        await pagesSettled(page);
        const names = page.getByTestId('device-name');
        // Neither order nor completeness is asked for: other devices in the list are accepted as
        // long as these two are there.
        expect(await names.allInnerTexts()).toEqual(expect.arrayContaining(['Android 14', 'Tecno Spark 10 Pro']));
        await expectDrawnWhole(names, `device names ${look.name}`);
        await expectWordsWhole(names, `device names ${look.name}`);
        // The revoke buttons carry the device in their test id, so they are found by the prefix.
        // Checking them as well keeps a long name from being made whole at their expense.
        for (const b of await page.locator('[data-testid^="revoke_btn_"]').all()) await expectDrawnWhole(b, `"Deconnecter" ${look.name}`);
        await expectAccessible(page, `devices ${look.name}`, '[data-testid="devices-screen"]');
        await shot(page, 'devices_names', look);
      },
    },
    {
      screen: "the wallet's history: its list, longer than the screen, reached and scrolled by keyboard",
      account: AWA,
      // Builds 14 entries that alternate between received and sent, each a day older and 500
      // higher. Entry 0 is 1000 received on 20 March; entry 13 is 7500 sent on 7 March, where
      // padStart supplies the zero. The computed key puts the shop's name in to_name or from_name
      // to suit the type.
      seed: () =>
        standInControl('POST', '/seed', {
          wallet: {
            transactions: Array.from({ length: 14 }, (_, i) => ({ user_id: AWA.id, type: i % 2 ? 'sent' : 'received', amount: 1000 + 500 * i, [i % 2 ? 'to_name' : 'from_name']: 'Boutique Kadi', created_at: `2025-03-${String(20 - i).padStart(2, '0')}T10:00:00Z` })),
          },
        }),
      open: async (page) => {
        await openWallet(page, AWA.pin, 'wallet-history');
        await page.getByTestId('wallet-history').click();
        await page.getByTestId('history-groups').waitFor();
      },
      holds: async (page, look) => {
        await pagesSettled(page);
        const list = page.getByTestId('history-groups');
        // The rest depends on this: a list that fits its box has nothing to scroll, and the
        // keyboard checks would prove nothing.
        expect(await list.evaluate((e) => e.scrollHeight > e.clientHeight), `the list outgrows the screen ${look.name}`).toBe(true);
        // Runs this one axe rule on its own, so a list the keyboard cannot reach is reported as
        // such before the walk with Tab.
        expect(await ruleViolations(page, 'scrollable-region-focusable', '[data-testid="full-history-screen"]'), look.name).toEqual([]);
        // From the back arrow, Tab goes through the filters to the list; the arrows then scroll it.
        await page.getByTestId('full-history-screen').getByRole('button', { name: 'Retour' }).focus();
        // Focus is tested before each press, so the loop stops on the list without stepping past
        // it. Eight presses is the limit, which keeps a list that cannot take focus from looping
        // forever.
        for (let i = 0; i < 8 && !(await list.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
        // The loop can also end by running out of presses, so the result is asserted here.
        expect(await list.evaluate((e) => e === document.activeElement), `the list takes the focus ${look.name}`).toBe(true);
        await page.keyboard.press('End');
        // Scrolling may take a few frames after the key press, so the position is polled rather
        // than read once.
        await expect.poll(() => list.evaluate((e) => e.scrollTop), { message: `the list scrolled ${look.name}` }).toBeGreaterThan(0);
        await expectAccessible(page, `history ${look.name}`, '[data-testid="full-history-screen"]');
        await shot(page, 'history_keyboard', look);
      },
    },
    {
      screen: 'the wallet\'s "Groupe" sheet: "Selectionner une tontine" whole',
      account: AWA,
      seed: () => standInControl('POST', '/seed', awasTontines),
      open: async (page) => {
        // The action itself is the ready mark, so the wallet is unlocked by the time it is
        // clicked.
        await openWallet(page, AWA.pin, 'action-group');
        await page.getByTestId('action-group').click();
        await page.getByTestId('group-tontine-selector').waitFor();
      },
      holds: async (page, look) => {
        await pagesSettled(page);
        const name = page.getByTestId('group-tontine-name');
        // No tontine has been picked yet, so the selector shows its prompt; both tontines are
        // seeded, but neither may be chosen beforehand.
        expect(await name.innerText()).toBe('Selectionner une tontine');
        await expectDrawnWhole(name, `selector ${look.name}`);
        await expectWordsWhole(name, `selector ${look.name}`);
        await expectAccessible(page, `group sheet ${look.name}`, '[data-testid="group-transfer-sheet"]');
        await shot(page, 'group_sheet_selector', look);
      },
    },
    {
      screen: "a supervisor's dashboard: its title whole, each period's count readable on its tile, an agent's amount on one line",
      account: SUPERVISOR_ACCOUNT,
      open: (page) => openWallet(page, SUPERVISOR_ACCOUNT.pin, 'superviseur-header'),
      holds: async (page, look) => {
        const what = (part: string) => `${part} ${look.name}`;
        const title = page.getByTestId('wallet-unlocked').getByRole('heading', { level: 1 });
        await expectOneLine(title, what('title'));
        await expectDrawnWhole(title, what('title'));
        const counts = page.locator('[data-testid^="report-"] [data-part="count"]');
        // One count per period tile. Without this, the contrast loop would pass if no tile were
        // drawn.
        expect(await counts.count()).toBe(3);
        await counts.first().scrollIntoViewIfNeeded();
        // Held in each look, light ones included, whereas the totals in the first suite are
        // measured in dark alone.
        for (const c of await counts.all()) expect(await contrastOf(c), what(`"${await c.innerText()}"`)).toBeGreaterThanOrEqual(4.5);
        const subs = page.getByTestId('agent-row').locator('[data-part="sub"]');
        await subs.first().scrollIntoViewIfNeeded();
        // The line under an agent's name may wrap between its parts, but an amount in it must stay
        // in one piece.
        await expectKeptTogether(subs, AMOUNT, what('agent line'));
        await expectWordsWhole(subs, what('agent line'));
        await shot(page, 'supervisor_counts', look);
      },
    },
    {
      screen: 'a commercial\'s wallet: "Ma Performance" whole on one line beside its four actions',
      account: COMMERCIAL_ACCOUNT,
      open: (page) => openWallet(page, COMMERCIAL_ACCOUNT.pin, 'commercial-add-client'),
      holds: async (page, look) => {
        const title = page.getByTestId('wallet-unlocked').getByRole('heading', { level: 1 });
        // Confirms which heading was found before it is measured, since the locator asks only for
        // a level 1 heading in the wallet.
        expect(await title.innerText()).toBe('Ma Performance');
        await expectOneLine(title, `title ${look.name}`);
        await expectDrawnWhole(title, `title ${look.name}`);
        await shot(page, 'commercial_title', look);
      },
    },
    {
      screen: 'an enterprise\'s dashboard: "Mes Commerciaux" whole on one line beside "Gérer l\'équipe"',
      account: ENTERPRISE_ACCOUNT,
      open: (page) => openWallet(page, ENTERPRISE_ACCOUNT.pin, 'entreprise-agents'),
      holds: async (page, look) => {
        const card = page.getByTestId('entreprise-agents');
        await card.scrollIntoViewIfNeeded();
        // Joins the heading and the button into one locator, read in document order, so the list
        // below also proves that the heading comes first.
        const heads = card.locator('h2').or(page.getByTestId('entreprise-team'));
        expect(await heads.allInnerTexts()).toEqual(['Mes Commerciaux', "Gérer l'équipe"]);
        await expectOneLine(heads, `card head ${look.name}`);
        await expectDrawnWhole(heads, `card head ${look.name}`);
        // One line and fully drawn could still mean pushed past the card's edge, so the position
        // is checked as well.
        await expectInside(heads, card, `card head ${look.name}`);
        await shot(page, 'enterprise_agents_head', look);
      },
    },
  ];

  it.each(SCREENS)('$screen', async (s) => {
    // Seeding comes before the sign-in so that the app finds the data on its first load. A row
    // without a seed goes straight on.
    await s.seed?.();
    const page = await signedInPhone(browser(), national(s.account), s.account.pin);
    // The same signed-in page goes through the looks one after another. The look comes first and
    // open second, because the layout has to be in place before the screen is reached and
    // measured.
    for (const look of SIZE_AND_TEXT_LOOKS) {
      await applyLook(page, look);
      await s.open(page);
      await s.holds(page, look);
    }
    await page.context().close();
  }, 150_000);
});
