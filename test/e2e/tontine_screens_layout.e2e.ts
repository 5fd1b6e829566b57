/*
 * Checks that the tontine screens stay readable and tappable on small phones, at two widths, in
 * the light and dark themes and with enlarged text. A test seeds its data if it needs any, signs
 * in, sets the text size in local storage, walks to a screen and then measures it in four looks
 * without leaving it. The last test is driven by the `STOPS` table, whose entries say how to get
 * from one screen to the next and what must hold there. The stops share one page, so their order
 * is part of the test.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { standInControl } from '../support/browser';
import { expectAccessible } from '../support/axe';
import { boxOf, cutTexts, expectNoSidewaysOverflow, expectNotClipped, expectTextWhole, LARGEST_TEXT, shot, signedInPhone, type Look } from '../support/layout_checks';
import { setUpBrowserSuite } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { jpegWithOrientation } from '../support/test_images';

// Awa at the largest text on small phones: the creation wizard's summary with
// a name on two lines, and the page of a savings tontine with a long name.

const LONG = 'Les Amies du marche de Gounghin secteur 15';

/** Each element lies inside `box` (the card or bar it belongs to). */
async function expectInside(l: Locator, box: Locator, what: string): Promise<void> {
  // The outer box is measured once, so the layout must be at rest when this is called.
  const outer = await boxOf(box);
  // `all()` does not wait and an empty result passes unnoticed, so the caller must know that the
  // elements are already on the page.
  for (const el of await l.all()) {
    const b = await boxOf(el);
    // Only the left and right edges count, with half a pixel of slack for rounding. In a box from
    // 16 to 344, an element may end at 344.5 but not at 345.
    expect(b.x >= outer.x - 0.5 && b.x + b.width <= outer.x + outer.width + 0.5, `${what} spills past its box`).toBe(true);
  }
}

/** Every element is a tap target at least 44 high and `width` wide. */
async function expectTappable(l: Locator, width: number, what: string): Promise<void> {
  for (const el of await l.all()) {
    const b = await boxOf(el);
    // The label, or failing that the visible text, goes into the message, so a failure names the
    // button that is too small.
    const name = (await el.getAttribute('aria-label')) ?? (await el.innerText());
    expect(b.height, `${what}: ${name} high`).toBeGreaterThanOrEqual(44);
    expect(b.width, `${what}: ${name} wide`).toBeGreaterThanOrEqual(width);
  }
}

/**
 * The roads of this test, in the order a user takes them: what each screen
 * must show whole in every look (labels that must never be cut, names that
 * must be whole wherever the line leaves them room), and the box they stay in.
 */
interface Stop {
  /**
   * Also goes into failure messages and, with its spaces replaced, into the screenshot's name.
   */
  name: string;
  /** From the previous stop to this one. */
  go(page: Page): Promise<void>;
  /** The screen part checked for cut texts, sideways scroll and axe. */
  scope(page: Page): Locator;
  /**
   * A CSS selector and not a locator, because the accessibility check takes the part to audit as a
   * string.
   */
  axe: string;
  /** Texts never cut in any look. */
  whole(page: Page, look: ScaledLook): Locator[];
  /** Things that stay inside `scope`. */
  boxed(page: Page): Locator;
  /** Tappable things, and the width their target keeps in a look (44 high always). */
  taps?: { of(page: Page): Locator; width(look: ScaledLook): number };
}

/**
 * Adds the text size to a look, since a few limits depend on it: the header's name and its buttons
 * have other rules at the largest text.
 */
interface ScaledLook extends Look {
  scale: number;
}

/**
 * Picks a card by its author's button, so it stays a single match only while each author has one
 * post in the seed.
 */
const feedCard = (page: Page, author: string) => page.getByTestId('tontine-post').filter({ has: page.getByRole('button', { name: `Publications de ${author}` }) });
const awaCard = (page: Page) => feedCard(page, STANDARD_ACCOUNT.name);
const detail = (page: Page) => page.getByTestId('tontine-detail-screen');
/**
 * The spans inside the three action buttons, where the labels stand, apart from the buttons whose
 * size is checked elsewhere.
 */
const actionLabels = (card: Locator) => card.locator('[data-testid="post-like"], [data-testid="post-comment"], [data-testid="post-share"]').locator('span');

/**
 * Each `go` starts where the previous stop ended: the card opened at the second stop is the one
 * whose details button leads to the third. Moving or removing a stop breaks those after it.
 */
const STOPS: Stop[] = [
  {
    name: 'feed card',
    go: async (page) => {
      await openTontinesTab(page);
      await awaCard(page).waitFor();
    },
    scope: (page) => page.getByTestId('tools-screen'),
    axe: '[data-testid="tools-screen"]',
    whole: (page) => [
      actionLabels(awaCard(page)),
      actionLabels(feedCard(page, KEEPER_ACCOUNT.name)),
      page.getByTestId('tontine-post').getByRole('button', { name: /^Publications de / }).locator('span[title]'),
      awaCard(page).getByTestId('post-join-pill'),
    ],
    // The same three buttons serve twice: they must stay within the screen and keep a target of 44
    // by 44.
    boxed: (page) => awaCard(page).locator('[data-testid="post-like"], [data-testid="post-comment"], [data-testid="post-share"]'),
    taps: { of: (page) => awaCard(page).locator('[data-testid="post-like"], [data-testid="post-comment"], [data-testid="post-share"]'), width: () => 44 },
  },
  {
    name: 'opened card',
    // Reached by pressing the card's content; the wait for the details button shows that it has
    // unfolded.
    go: async (page) => {
      await awaCard(page).getByTestId('post-content').click();
      await awaCard(page).getByTestId('post-details').waitFor();
    },
    scope: (page) => page.getByTestId('tools-screen'),
    axe: '[data-testid="tools-screen"]',
    whole: (page) => [awaCard(page).getByTestId('post-details').locator('span'), awaCard(page).getByTestId('post-join').locator('span'), awaCard(page).getByTestId('post-facts').locator('li')],
    boxed: (page) => awaCard(page).locator('[data-testid="post-details"], [data-testid="post-join"]'),
    taps: { of: (page) => awaCard(page).locator('[data-testid="post-details"], [data-testid="post-join"]'), width: () => 44 },
  },
  {
    name: 'tontine page',
    go: async (page) => {
      // The page counts as open once both the stories button and the dashboard tab are there, as
      // header and content may come at different moments.
      await awaCard(page).getByTestId('post-details').click();
      await detail(page).getByTestId('detail-stories').waitFor();
      await detail(page).getByTestId('dashboard-tab').waitFor();
    },
    scope: detail,
    axe: '[data-testid="tontine-detail-screen"]',
    // The name on its own row at the largest text; on one line beside the actions it may end cut.
    whole: (page, look) => (look.scale === LARGEST_TEXT ? [detail(page).locator('h1'), detail(page).getByTestId('detail-subtitle')] : []),
    // The buttons are held against the whole detail screen, not against the header they sit in.
    boxed: (page) => detail(page).locator('header').getByRole('button'),
    // Beside the name the bar's buttons are narrower (full height); on their own row, full size.
    taps: { of: (page) => detail(page).locator('header').getByRole('button'), width: (look) => (look.scale === LARGEST_TEXT ? 44 : 32) },
  },
  {
    name: 'members',
    // Changes tab on the page already open; the first card is awaited because the checks that
    // follow do not wait for a list.
    go: async (page) => {
      await detail(page).getByRole('tab', { name: 'Membres' }).click();
      await detail(page).getByTestId('member-card').first().waitFor();
    },
    scope: detail,
    axe: '[data-testid="tontine-detail-screen"]',
    // Names carry their full text in a `title`, which is how these spans are told from the others
    // on the card.
    whole: (page) => [detail(page).getByTestId('member-card').locator('span[title]')],
    boxed: (page) => detail(page).getByTestId('member-card'),
    taps: { of: (page) => detail(page).getByTestId('member-card').getByRole('button', { name: /,/ }), width: () => 44 },
  },
  {
    name: 'tours',
    // Needs a rotating tontine: the bar of the savings tontine, checked further up the run, has
    // "Progression" and no "Tours".
    go: async (page) => {
      await detail(page).getByRole('tab', { name: 'Tours' }).click();
      await detail(page).getByTestId('tour-card').first().waitFor();
    },
    scope: detail,
    axe: '[data-testid="tontine-detail-screen"]',
    whole: (page) => [detail(page).getByTestId('tour-card').locator('span[title]')],
    boxed: (page) => detail(page).getByTestId('tour-card'),
  },
  {
    name: 'rules',
    go: async (page) => {
      await detail(page).getByRole('tab', { name: 'Règles' }).click();
      await detail(page).getByTestId('rule-section').first().waitFor();
    },
    scope: detail,
    axe: '[data-testid="tontine-detail-screen"]',
    // A rule is running text, so its list items must be whole in every look; this stop has no tap
    // targets to check.
    whole: (page) => [detail(page).getByTestId('rule-section').locator('li')],
    boxed: (page) => detail(page).getByTestId('rule-section'),
  },
];

/** Every look, switched live: the app follows the phone's theme ("Systeme") and keeps its session. */
async function eachLook(page: Page, run: (look: Look) => Promise<void>): Promise<void> {
  // Two widths by two themes give four looks: 360x800 and 412x915, each light and then dark. The
  // page is left in the last one, 412 dark, where the next stop begins.
  for (const width of [360, 412]) {
    for (const theme of ['light', 'dark'] as const) {
      const look = { width, height: width === 360 ? 800 : 915, theme, name: `${width}-${theme}` };
      await page.setViewportSize({ width, height: look.height });
      await page.emulateMedia({ colorScheme: theme });
      // Gives the layout and the theme's colours time to settle before anything is measured.
      await page.waitForTimeout(300);
      // Proves that the app really followed the emulated theme. Without it, a stored light theme
      // would let the dark looks pass on light colours.
      expect(await page.evaluate(() => document.documentElement.dataset.brightness ?? document.querySelector('[data-brightness]')?.getAttribute('data-brightness'))).toBe(theme);
      await run(look);
    }
  }
}

async function textFollowingThePhone(page: Page, scale: number): Promise<void> {
  // Writes the settings straight into storage in the form the app keeps them, a type letter `t`
  // beside the value `v`. "Systeme" is what makes `eachLook` able to switch themes from outside.
  await page.evaluate((s) => {
    localStorage.setItem('zelmora.app_theme', JSON.stringify({ t: 's', v: 'Systeme' }));
    localStorage.setItem('zelmora.font_size', JSON.stringify({ t: 'd', v: s }));
  }, scale);
  // The values were written behind the running app's back, so it is loaded anew to read them; the
  // session survives, as the home tabs then show.
  await page.reload();
  await page.getByTestId('home-tabs').waitFor();
  // Widths measured before the fonts are in would be those of a fallback font.
  await page.evaluate(() => document.fonts.ready);
}

const largestTextFollowingThePhone = (page: Page) => textFollowingThePhone(page, LARGEST_TEXT);

async function openTontinesTab(page: Page): Promise<void> {
  await page.getByTestId('home-tabs').getByRole('tab', { name: 'Tontines' }).click();
  await page.getByTestId('tools-screen').waitFor();
  // The screen appears before its data, so the loading sign must be gone before anything on it is
  // pressed or measured.
  await page.getByTestId('tools-loading').waitFor({ state: 'detached' });
}

describe('tontine screens at the largest text', () => {
  // Gives a function and not the browser itself, which is why tests call `browser()` when they
  // run.
  const browser = setUpBrowserSuite();

  it('the wizard summary shows a two-line name whole and both badges readable', async () => {
    const page = await signedInPhone(browser(), '70 11 22 33', STANDARD_ACCOUNT.pin);
    await largestTextFollowingThePhone(page);
    await openTontinesTab(page);
    await page.getByTestId('tools-fab').click();
    await page.getByTestId('tools-menu-create').click();
    const wizard = page.getByTestId('create-tontine-screen');
    await wizard.waitFor();
    // The wait begins before the press that opens the file chooser; begun afterwards, it could
    // miss the event. The promise is awaited a few lines down.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('wizard-photo').click();
    await page.getByText('Choisir dans la galerie').click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegWithOrientation(640, 480, 1)) });
    await page.getByTestId('wizard-photo-image').waitFor();
    await page.getByTestId('wizard-name').fill(LONG);
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-type-rotative').click();
    await page.getByTestId('wizard-visibility').getByText('Publique').click();
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-cotisation').fill('5000');
    await page.getByTestId('wizard-frequency').getByText('Mois').click();
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-beneficiary').click();
    await page.getByTestId('wizard-continue').click();
    // The step mark confirms that all the answers were accepted and that the summary is the screen
    // about to be measured.
    await page.getByTestId('wizard-step').filter({ hasText: '5/5' }).waitFor();

    const card = page.getByTestId('wizard-summary-card');
    // The looks are switched on the finished summary, so the wizard is filled in once and its
    // answers have to survive each change.
    await eachLook(page, async (look) => {
      const name = card.locator('h3');
      // The text is complete in the page even when the display cuts it, so this proves the right
      // name and the two checks after it prove that it can be seen.
      expect(await name.innerText()).toBe(LONG);
      await expectTextWhole(name, `name ${look.name}`);
      await expectNotClipped(name, `name ${look.name}`);
      // The pattern is anchored at both ends, so only the spans holding exactly these words match;
      // the count of 2 guards against an empty list passing.
      const badges = card.locator('span').filter({ hasText: /^(Rotative|Publique)$/ });
      expect(await badges.count()).toBe(2);
      await expectTextWhole(badges, `badges ${look.name}`);
      await expectNotClipped(badges, `badges ${look.name}`);
      // A badge squeezed beside the long name could still hold its text in a sliver, so a width
      // over 50 is asked for as well.
      for (const b of await badges.all()) expect((await boxOf(b)).width, `badge ${look.name}`).toBeGreaterThan(50);
      await expectNoSidewaysOverflow(wizard, `wizard ${look.name}`);
      await shot(page, 'wizard_summary', look);
    });
    await page.context().close();
  });

  it("a savings tontine's page keeps a readable title beside its actions, in order, and its tab bar scrolls", async () => {
    // Seeded before the sign-in, so the tontine is there when the app first loads its lists. With
    // Awa as its creator it appears under "Mes tontines".
    await standInControl('POST', '/seed', {
      tontines: { tontines: [{ id: 51, name: LONG, type: 'epargne_collective', creator_id: STANDARD_ACCOUNT.id, members: [{ user_id: STANDARD_ACCOUNT.id, tour_order: 1 }] }] },
    });
    const page = await signedInPhone(browser(), '70 11 22 33', STANDARD_ACCOUNT.pin);
    await largestTextFollowingThePhone(page);
    await openTontinesTab(page);
    await page.getByTestId('tools-more').click();
    await page.getByRole('menuitem', { name: 'Mes tontines' }).click();
    await page.getByTestId('my-tontine-card').filter({ hasText: 'Les Amies' }).click();
    // Inside this test the name stands for the locator itself and hides the module's `detail`
    // function.
    const detail = page.getByTestId('tontine-detail-screen');
    await detail.getByTestId('detail-more').waitFor();
    await detail.getByTestId('detail-chat').waitFor();

    await eachLook(page, async (look) => {
      const vp = page.viewportSize()!;
      // The order expected from left to right; the loop collects each button's left edge in this
      // same order.
      const order = ['detail-back', 'detail-favorite', 'detail-share', 'detail-chat', 'detail-stories', 'detail-more'];
      const xs: number[] = [];
      for (const id of order) {
        const b = await boxOf(detail.getByTestId(id));
        // The right edge must lie within the window: a button pushed out at 360 would still be
        // found by its id.
        expect(b.x + b.width, `${id} ${look.name}`).toBeLessThanOrEqual(vp.width);
        expect(b.height, `${id} ${look.name}`).toBeGreaterThanOrEqual(44);
        xs.push(b.x);
      }
      // Sorted left edges must equal the collected ones. With edges 4, 230, 180 the sorted list is
      // 4, 180, 230 and the check fails. The copy matters, because `sort` changes its array and
      // would make the comparison pass every time.
      expect([...xs].sort((a, b) => a - b), `actions in order ${look.name}`).toEqual(xs);
      // Room for about ten characters of the name at the largest text, more on the wider phone.
      const title = await boxOf(detail.locator('h1'));
      expect(title.width, `title ${look.name}`).toBeGreaterThanOrEqual(look.width === 360 ? 110 : 160);
      // Beside the actions the name may be cut on screen, but its text in the page must keep its
      // full length.
      expect((await detail.locator('h1').innerText()).length).toBe(LONG.length);

      const tabs = detail.getByRole('tablist');
      expect(await tabs.getByRole('tab').allInnerTexts()).toEqual(['Dashboard', 'Membres', 'Progression', 'Règles']);
      await expectNoSidewaysOverflow(detail, `page ${look.name}`);
      const last = detail.getByRole('tab', { name: 'Règles' });
      // At this text size the bar may be wider than the phone, so the last tab is brought into
      // view first; then its right edge may pass the window by one pixel at most.
      await last.scrollIntoViewIfNeeded();
      const lb = await boxOf(last);
      expect(lb.x + lb.width, `"Règles" reachable ${look.name}`).toBeLessThanOrEqual(vp.width + 1);
      await last.click();
      expect(await last.getAttribute('aria-selected')).toBe('true');
      // Goes back to the first tab, so that the picture and the next look start from the same
      // state.
      await detail.getByRole('tab', { name: 'Dashboard' }).click();
      await shot(page, 'tontine_detail_header', look);
    });
    await page.context().close();
  });

  // Runs once at normal size and once at the largest, with a fresh page each time; the longer time
  // limit at the end holds for each run.
  it.each([1, LARGEST_TEXT])("Awa's post, its tontine's page and tabs at text size %s: labels never cut, names whole where there is room, nothing past its box", async (scale) => {
    // The long name, a like and a second post by another author give the cards their hardest case
    // while keeping one post per author, which `feedCard` relies on.
    await standInControl('POST', '/seed', {
      tontines: {
        tontines: [
          {
            id: 61,
            name: LONG,
            type: 'rotative',
            short_code: 'AMIES61',
            creator_id: STANDARD_ACCOUNT.id,
            max_members: 6,
            cotisation_amount: 10000,
            members: [
              { user_id: STANDARD_ACCOUNT.id, tour_order: 1 },
              { user_id: KEEPER_ACCOUNT.id, tour_order: 2 },
            ],
          },
        ],
      },
      feed: {
        posts: [
          { id: 21, author_id: STANDARD_ACCOUNT.id, body: 'Rejoignez les amies du marche\nGroupe de : 6', tontine_id: 61, likes: [KEEPER_ACCOUNT.id] },
          { id: 22, author_id: KEEPER_ACCOUNT.id, body: 'Bonjour a toutes' },
        ],
      },
    });
    const page = await signedInPhone(browser(), '70 11 22 33', STANDARD_ACCOUNT.pin);
    await textFollowingThePhone(page, scale);
    // Walks to each stop once and measures it in the four looks: 6 stops by 4 looks make 24 rounds
    // per text size.
    for (const stop of STOPS) {
      await stop.go(page);
      await eachLook(page, async (look) => {
        // The scale joins the look's name, for example `360-light-1`, so the two runs do not
        // overwrite each other's pictures.
        const at: ScaledLook = { ...look, scale, name: `${look.name}-${scale}` };
        const what = `${stop.name} ${at.name}`;
        // The list may be empty, as for the tontine page at normal text size; the other checks
        // still run then.
        for (const l of stop.whole(page, at)) {
          await l.first().waitFor();
          await expectTextWhole(l, what);
          await expectNotClipped(l, what);
        }
        // Complements the named texts above by searching the whole screen part for texts cut
        // although they had room.
        expect(await cutTexts(stop.scope(page)), `${what}: cut with room left`).toEqual([]);
        await expectInside(stop.boxed(page), stop.scope(page), what);
        if (stop.taps) await expectTappable(stop.taps.of(page), stop.taps.width(at), what);
        await expectNoSidewaysOverflow(stop.scope(page), what);
        // Looks at the document itself, since something outside the stop's own part could also
        // widen the page; 0 or less means there is nothing to scroll to.
        expect(await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth), `${what}: the page scrolls sideways`).toBeLessThanOrEqual(0);
        await expectAccessible(page, what, stop.axe);
        // "feed card" becomes `tontine_feed_card`, as spaces are replaced throughout.
        await shot(page, `tontine_${stop.name.replace(/ /g, '_')}`, at);
      });
    }
    await page.context().close();
    // Six screens in four looks, each with axe: a long road.
  }, 120_000);
});
