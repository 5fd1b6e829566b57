import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { SCREENSHOT_DIR } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Awa and Mariam in one conversation, each on her own page, from the
// conversations tab into the conversation screen.

declare const discussions: { login(phone: string, pin: string): Promise<boolean>; openChat(id: string, name: string, userId: string, target: string | null): void };


describe('the conversation screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  async function openConversation(a: { phone: string; pin: string }, id = '1'): Promise<Page> {
    const page = await newPhonePage(browser);
    await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [a.phone, a.pin])).toBe(true);
    await page.locator(`[data-testid="chat-list-tile"][data-conversation-id="${id}"]`).click();
    await page.getByTestId('chat-screen').waitFor();
    return page;
  }
  // hasText matches part of the text, whatever the case: 'Message 20' would also find 'Message
  // 200'. A number given here must not begin a longer one on screen.
  const bubble = (page: Page, text: string) => page.getByTestId('message-bubble').filter({ hasText: text });

  it('Mariam types and sends, Awa sees her typing and the message live, answers by a swipe, and Mariam gets the quote', async () => {
    const awa = await openConversation(STANDARD_ACCOUNT);
    const mariam = await openConversation(KEEPER_ACCOUNT);
    await awa.getByTestId('chat-empty-state').waitFor();
    expect(await awa.getByTestId('chat-empty-state').textContent()).toContain('Dites bonjour à Mariam !');
    expect(await seriousViolations(awa)).toEqual([]);

    const field = mariam.getByRole('textbox', { name: 'Message' });
    await field.pressSequentially('Bonjour Awa');
    await expect.poll(() => awa.getByTestId('chat-subtitle').textContent()).toBe("en train d'ecrire...");
    // The text is still in the field, so the notice has to end by itself and not because a message
    // came.
    await expect.poll(() => awa.getByTestId('chat-subtitle').textContent()).not.toBe("en train d'ecrire...");

    await mariam.getByRole('button', { name: 'Envoyer' }).click();
    // Read once without polling, so the field must already be empty when the click returns.
    expect(await field.inputValue()).toBe('');
    await bubble(awa, 'Bonjour Awa').waitFor();
    await bubble(mariam, 'Bonjour Awa').waitFor();

    // A blank text sends nothing.
    const before = (await standInRequests('/api/messages/conversations/1/messages')).filter((r) => r.method === 'POST').length;
    await field.fill('   ');
    await field.press('Enter');
    // The three spaces stay where they are, because a refused send does not clear the field.
    expect(await field.inputValue()).toBe('   ');
    await field.fill('');

    const box = (await bubble(awa, 'Bonjour Awa').boundingBox())!;
    await awa.mouse.move(box.x + 20, box.y + box.height / 2);
    await awa.mouse.down();
    // The swipe goes right in seven moves of 10 px, since one jump would give the gesture just a
    // single move to follow.
    for (let dx = 10; dx <= 70; dx += 10) await awa.mouse.move(box.x + 20 + dx, box.y + box.height / 2);
    await awa.mouse.up();
    const preview = awa.getByTestId('chat_reply_preview_slot');
    await preview.waitFor();
    expect(await preview.textContent()).toContain('Mariam Sawadogo');
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.getByRole('textbox', { name: 'Message' }).fill('Salut Mariam');
    await awa.getByRole('button', { name: 'Envoyer' }).click();
    await preview.waitFor({ state: 'detached' });

    const answer = bubble(mariam, 'Salut Mariam');
    await answer.waitFor();
    expect(await answer.getByText('Bonjour Awa').count()).toBe(1);
    const posts = (await standInRequests('/api/messages/conversations/1/messages')).filter((r) => r.method === 'POST');
    // Counts posts from both pages. Only Awa's answer may have been added; a blank text sent would
    // make it before + 2.
    expect(posts.length).toBe(before + 1);
    await mariam.screenshot({ path: `${SCREENSHOT_DIR}/chat_screen.png` });
    await awa.context().close();
    await mariam.context().close();
  });

  it("in the tontine's group, Mariam types and Awa reads \"Quelqu'un tape...\" until she stops; Mariam mentions Awa from the members and Awa gets it live", async () => {
    // Links the tontine to the conversation 'tontine-20', whose tile the pages click. It has three
    // members, so that the mention list has more than one name to narrow.
    await standInControl('POST', '/seed', {
      tontines: { tontines: [{ id: 20, name: 'Tontine Wend-Panga', creator_id: KEEPER_ACCOUNT.id, conversation_id: 'tontine-20', members: [{ user_id: KEEPER_ACCOUNT.id }, { user_id: STANDARD_ACCOUNT.id }, { user_id: '104' }] }] },
    });
    const openGroup = async (a: { phone: string; pin: string }) => {
      const page = await newPhonePage(browser);
      await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [a.phone, a.pin])).toBe(true);
      await page.locator('[data-testid="chat-list-tile"][data-conversation-id="tontine-20"]').click();
      await page.getByTestId('group-chat-screen').waitFor();
      return page;
    };
    const awa = await openGroup(STANDARD_ACCOUNT);
    const mariam = await openGroup(KEEPER_ACCOUNT);
    const subtitle = awa.getByTestId('group-subtitle');
    // The members are loaded once the subtitle names them.
    await expect.poll(() => subtitle.textContent()).toContain('membres');
    // Mariam's members are awaited too, because the mention list opened below is made of them.
    await expect.poll(() => mariam.getByTestId('group-subtitle').textContent()).toContain('Awa');

    // The typing events name nobody: the other side reads the neutral line, then the members again.
    const field = mariam.getByRole('textbox', { name: 'Message' });
    // The text ends in '@' so that the same typing starts the notice for Awa and opens the mention
    // list for Mariam.
    await field.pressSequentially('Bonjour @');
    await expect.poll(() => subtitle.textContent()).toBe("Quelqu'un tape...");
    await expect.poll(() => subtitle.textContent()).toContain('membres');

    // "@" lists the members; typing narrows them; picking one puts the first name in the text.
    const overlay = mariam.getByTestId('group_mention_overlay_slot');
    await overlay.waitFor();
    // Looks for two names in whatever order, with others allowed; after narrowing, the list must
    // hold exactly one.
    expect(await overlay.getByRole('button').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Awa Ouedraogo'), expect.stringContaining('Salif Traore')]));
    await field.pressSequentially('ou');
    await expect.poll(() => overlay.getByRole('button').allTextContents()).toEqual([expect.stringContaining('Awa Ouedraogo')]);
    await overlay.getByRole('button', { name: /Awa Ouedraogo/ }).click();
    await overlay.waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('Bonjour @Awa ');
    await field.pressSequentially('ça va ?');
    await mariam.getByRole('button', { name: 'Envoyer' }).click();
    await bubble(awa, 'Bonjour @Awa ça va ?').waitFor();
    const posts = (await standInRequests('/api/messages/conversations/tontine-20/messages')).filter((r) => r.method === 'POST');
    expect(posts.map((r) => (r.body as { content: string }).content)).toEqual(['Bonjour @Awa ça va ?']);
    expect(await seriousViolations(mariam)).toEqual([]);
    await awa.context().close();
    await mariam.context().close();
  });

  it('Awa holds or right-clicks a message of Mariam, reacts 👍 then ❤️ from the sheet, and Mariam sees the reaction change live', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: KEEPER_ACCOUNT.id, content: 'On se voit demain', silent: true });
    const awa = await openConversation(STANDARD_ACCOUNT);
    const mariam = await openConversation(KEEPER_ACCOUNT);
    const sheet = awa.getByTestId('message-actions');
    const mine = bubble(mariam, 'On se voit demain');
    await mine.waitFor();

    // A held pointer, then the quick reaction.
    const box = (await bubble(awa, 'On se voit demain').boundingBox())!;
    await awa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await awa.mouse.down();
    // The sheet has to open while the button is still down; releasing it afterwards must not close
    // the sheet again.
    await sheet.waitFor();
    await awa.mouse.up();
    expect(await sheet.textContent()).toContain('Copier');
    expect(await sheet.isVisible()).toBe(true);
    await awa.getByRole('button', { name: 'Reagir 👍' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The reaction is read from the bubble's parent, whose text takes in the bubble and what
    // stands next to it.
    await expect.poll(() => mine.locator('xpath=..').textContent()).toContain('👍');

    // The right click opens the same sheet; another emoji replaces the reaction.
    await bubble(awa, 'On se voit demain').click({ button: 'right' });
    await sheet.waitFor();
    await awa.getByRole('button', { name: 'Reagir ❤️' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => mine.locator('xpath=..').textContent()).toContain('❤️');
    // Checked after the new emoji has arrived, so an old one still there would mean the reaction
    // was added and not replaced.
    expect(await mine.locator('xpath=..').textContent()).not.toContain('👍');
    await awa.context().close();
    await mariam.context().close();
  });

  it('2,000 messages: opens at the newest, pages back without moving the view, and handles far and missing quotes', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Message', count: 2000, silent: true });
    const stored = (await standInControl('GET', '/messages/stored')) as { id: string; content: string }[];
    // Compares the whole text, so 5 finds 'Message 5' and not 'Message 50'. The ids come from the
    // server and are looked up for that reason.
    const idOf = (n: number) => stored.find((m) => m.content === `Message ${n}`)!.id;
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Quote proche', reply_to_id: idOf(1960), silent: true });
    // Sent last, which makes this the newest message; its parent, number 5, is far outside what
    // the screen loads at first.
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Quote lointaine', reply_to_id: idOf(5), silent: true });

    const page = await openConversation(KEEPER_ACCOUNT);
    const scroller = page.locator('[data-testid="chat-screen"] [data-virtuoso-scroller="true"]');
    const newest = bubble(page, 'Quote lointaine');
    await newest.waitFor();
    await expect.poll(() => newest.evaluate((el) => { const r = el.getBoundingClientRect(); return r.bottom <= window.innerHeight && r.top >= 0; })).toBe(true);
    // Of 2,002 messages fewer than 100 rows may be in the page: the list builds just the part
    // around the view.
    expect(await page.getByTestId('message-row').count()).toBeLessThan(100);

    // A quote whose parent is loaded far above lights it and leaves the view where it is
    // (measured once the list has settled at the newest end: ten frames without a move).
    const before = await scroller.evaluate(async (el) => {
      let still = 0;
      let last = el.scrollTop;
      while (still < 10) {
        await new Promise((r) => requestAnimationFrame(r));
        still = el.scrollTop === last ? still + 1 : 0;
        last = el.scrollTop;
      }
      return last;
    });
    await bubble(page, 'Quote proche').getByRole('button').first().click();
    // Looked at on each animation frame, as a light that is soon over could slip between wider
    // checks.
    await page.waitForFunction((id) => document.querySelector('[data-testid="chat-screen"]')?.getAttribute('data-lit-reply') === id, idOf(1960), { polling: 'raf' });
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
    await bubble(page, 'Quote lointaine').getByRole('button').first().click();
    // Message 5 is not loaded, so the screen says so instead of paging back to it.
    await page.getByText('Message original non charge').waitFor();

    // Paging back: the rows on screen stay where they are (compared in the frames around the page's arrival).
    const shift = await scroller.evaluate(async (el) => {
      const screen = document.querySelector<HTMLElement>('[data-testid="chat-screen"]')!;
      // The screen carries the id of its oldest loaded message; a change of it is the sign that an
      // older page has come in.
      const oldest = screen.dataset.oldestId;
      const snap = () => new Map([...el.querySelectorAll<HTMLElement>('[data-testid="message-row"]')].map((r) => [r.dataset.messageId, r.getBoundingClientRect().top]));
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      el.scrollTo({ top: 0 });
      await frame();
      let before = snap();
      for (let i = 0; i < 1200; i++) {
        await frame();
        // While nothing has arrived the snapshot is renewed each frame, so before ends up as the
        // last frame ahead of the new rows.
        if (screen.dataset.oldestId === oldest) {
          before = snap();
          continue;
        }
        // Twelve more frames let the list finish correcting its scroll position after the rows
        // above were added.
        for (let k = 0; k < 12; k++) await frame();
        const after = snap();
        // Only rows present in both snapshots can be compared. A row at 120 before and 121.5 after
        // counts as 1.5, within the 2 px allowed.
        const moves = [...after].filter(([id]) => before.has(id)).map(([id, top]) => Math.abs(top - before.get(id)!));
        // With no shared row, Math.max() would give -Infinity and pass the limit, so null is
        // returned and fails the check below.
        return moves.length === 0 ? null : Math.max(...moves);
      }
      return null;
    });
    expect(shift).not.toBeNull();
    expect(shift!).toBeLessThanOrEqual(2);
    await page.context().close();
  });

  it.each([
    ['2,000 messages', 2000],
    ['three messages', 3],
  ])('%s: the first frame that shows messages shows the newest, and nothing on screen moves after it', async (_, count) => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Message', count, silent: true });
    const stored = (await standInControl('GET', '/messages/stored')) as { id: string; content: string }[];
    const newest = stored.find((m) => m.content === `Message ${count}`)!.id;
    const page = await newPhonePage(browser);
    await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [KEEPER_ACCOUNT.phone, KEEPER_ACCOUNT.pin])).toBe(true);
    // Every frame from the first one with a message on screen: where each visible row and date pill stands.
    await page.evaluate(() => {
      // The recorder has to run before the click that opens the conversation, which is why this
      // test signs in by itself and does not call openConversation.
      const w = window as unknown as { shown: [string, number][][] };
      w.shown = [];
      const step = () => {
        const area = document.querySelector('[data-testid="chat-screen"] main')?.getBoundingClientRect();
        const seen: [string, number][] = [];
        for (const el of document.querySelectorAll<HTMLElement>('[data-testid="chat-screen"] [data-testid="message-row"], [data-testid="chat-screen"] [data-testid="date-separator"]')) {
          const r = el.getBoundingClientRect();
          // Rows that are laid out but not seen are left out: no height, wholly above or below the
          // list's area, or hidden by style.
          if (!area || r.height === 0 || r.bottom <= area.top || r.top >= area.bottom || getComputedStyle(el).visibility !== 'visible') continue;
          seen.push([el.dataset.messageId ? `row ${el.dataset.messageId}` : `pill ${el.textContent}`, r.top]);
        }
        // A date pill alone does not start the recording. Once it has started, empty frames are
        // kept too, so a list that went blank would be noticed.
        if (seen.some(([k]) => k.startsWith('row')) || w.shown.length > 0) w.shown.push(seen);
        // Stops after 90 recorded frames, about 1.5 seconds at 60 per second.
        if (w.shown.length < 90) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    await page.waitForFunction(() => (window as unknown as { shown: unknown[] }).shown.length >= 90, undefined, { timeout: 20_000 });
    const shown = await page.evaluate(() => (window as unknown as { shown: [string, number][][] }).shown);
    expect(shown[0]!.map(([k]) => k)).toContain(`row ${newest}`);
    let moved = 0;
    for (let f = 1; f < shown.length; f++) {
      const before = new Map(shown[f - 1]);
      // Keeps the largest shift between two neighbouring frames, not the sum: tops of 300, 300.4
      // and 300.9 give 0.5. A row that is new in a frame has nothing to compare with.
      for (const [k, top] of shown[f]!) if (before.has(k)) moved = Math.max(moved, Math.abs(top - before.get(k)!));
      // Nothing on screen goes away either.
      for (const k of before.keys()) expect(shown[f]!.map(([x]) => x)).toContain(k);
    }
    expect(moved).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  // Set up in the page by openOn: where the target row's top sits, as a share of the list's height
  // (null while it is not built), and every switch of its light with that share at the time.
  type Target = { landing: () => number | null; lights: [string, number | null][] };
  const landing = (page: Page) => page.evaluate(() => (window as unknown as Target).landing());
  const lights = (page: Page) => page.evaluate(() => (window as unknown as Target).lights);

  // Opens the conversation by openChat rather than by its tile, since that call takes the target
  // message.
  async function openOn(target: string): Promise<Page> {
    const page = await newPhonePage(browser);
    await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [KEEPER_ACCOUNT.phone, KEEPER_ACCOUNT.pin])).toBe(true);
    // Recorded as the page switches it, from before the conversation opens: the light is short,
    // and a look afterwards may come once it is over.
    await page.evaluate((mid) => {
      const w = window as unknown as Target;
      w.landing = () => {
        const el = document.querySelector<HTMLElement>('[data-testid="chat-screen"] [data-virtuoso-scroller="true"]');
        const row = document.querySelector<HTMLElement>(`[data-testid="message-row"][data-message-id="${mid}"]`);
        // The list removes rows far from the view, so the row can be missing even when its message
        // is loaded.
        if (!el || !row) return null;
        // With the list's top at 100, a height of 600 and the row at 280, this gives (280 - 100) /
        // 600 = 0.3.
        return (row.getBoundingClientRect().top - el.getBoundingClientRect().top) / el.clientHeight;
      };
      w.lights = [];
      let was: string | undefined;
      // Watches the whole body, because the element carrying the light does not exist yet when
      // this runs.
      new MutationObserver(() => {
        const on = document.querySelector<HTMLElement>('[data-testid="scroll-target"]')?.dataset.on;
        // Entries are added on a change only: an absent element is skipped, and so is a repeated
        // value when the element is built anew.
        if (on === undefined || on === was) return;
        was = on;
        w.lights.push([on, w.landing()]);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-on'] });
    }, target);
    await page.evaluate(([id, user]) => discussions.openChat('1', 'Awa Ouedraogo', user, id), [target, STANDARD_ACCOUNT.id]);
    await page.getByTestId('chat-screen').waitFor();
    return page;
  }

  it.each([
    ['in the newest page', 1960],
    ['three pages back, once the user has paged to it', 1880],
  ])('a message opened from the search, %s, lands 30 percent down the list and is lit once', async (_, n) => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Message', count: 2000, silent: true });
    const stored = (await standInControl('GET', '/messages/stored')) as { id: string; content: string }[];
    const id = stored.find((m) => m.content === `Message ${n}`)!.id;
    const page = await openOn(id);
    const scroller = page.locator('[data-testid="chat-screen"] [data-virtuoso-scroller="true"]');
    await page.getByTestId('message-row').first().waitFor();
    // Message 1960 is already loaded and skips this part; 1880 has to be paged to first.
    if (n < 1950) {
      // Not loaded: the list stays at the newest message until the user's own paging brings it in.
      await bubble(page, 'Message 2000').waitFor();
      expect(await page.getByTestId('scroll-target').count()).toBe(0);
      const box = (await scroller.boundingBox())!;
      // The wheel acts on what lies under the pointer, so it is placed over the list.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      while ((await page.getByTestId('scroll-target').count()) === 0) {
        // Read before the wheel turns; taken after it, the id could already be the new one and the
        // wait might not end.
        const oldest = await page.getByTestId('chat-screen').getAttribute('data-oldest-id');
        // A distance this large is meant to reach the top in one turn, which calls for the next
        // page.
        await page.mouse.wheel(0, -20_000);
        await page.waitForFunction((was) => document.querySelector('[data-testid="chat-screen"]')!.getAttribute('data-oldest-id') !== was, oldest);
        // The landing walks to the row within a few frames of its page's arrival.
        await page.evaluate(async () => {
          // Gives the target up to 30 frames to show up. Wheeling on at once could carry the view
          // away while the landing is under way.
          for (let i = 0; i < 30 && !document.querySelector('[data-testid="scroll-target"]'); i++) await new Promise((r) => requestAnimationFrame(r));
        });
      }
    }
    // Lit once, and only when the row stood at its place; then dark again, and the row stays there.
    await page.waitForFunction(() => {
      const seen = (window as unknown as Target).lights;
      // The element may report 'false' before it is lit, so a 'true' must have been seen and the
      // last entry be 'false' again.
      return seen.some(([on]) => on === 'true') && seen.at(-1)![0] === 'false';
    });
    const lit = (await lights(page)).filter(([on]) => on === 'true');
    expect(lit).toHaveLength(1);
    // The share was recorded at the moment of lighting. Two decimals mean within 0.005: 0.297
    // passes and 0.31 does not.
    expect(lit[0]![1]).toBeCloseTo(0.3, 2);
    expect(await landing(page)).toBeCloseTo(0.3, 2);
    // Once: the user scrolls away and the view stays where the user put it.
    await scroller.evaluate((el) => el.scrollBy({ top: 900 }));
    // Read back instead of computed, because the browser stops a scroll at the end of the list.
    const away = await scroller.evaluate((el) => el.scrollTop);
    expect(await scroller.evaluate(async (el) => {
      for (let i = 0; i < 40; i++) await new Promise((r) => requestAnimationFrame(r));
      return el.scrollTop;
    })).toBe(away);
    expect((await lights(page)).filter(([on]) => on === 'true')).toHaveLength(1);
    await page.context().close();
  });
});
