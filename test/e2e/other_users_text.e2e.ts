/*
 * Follows direction-control characters from the service to the places where the app shows them.
 * The name, the document and the message are all put in before Awa signs in, so her list and
 * conversation load with them present. The name and the file name must come out without the
 * character, the message with it, and their elements must compute to `unicode-bidi: isolate`. The
 * stored message is read back at the end to tell a change in display from a change in the data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { standInControl } from '../support/browser';
import { STAND_IN_URL } from '../support/e2e_env';
import { screenshot, setUpSignInSuite, signInWithPin } from '../support/signin_helpers';
import { KEEPER_ACCOUNT } from '../stand-in/accounts';

// Mariam writes with a right-to-left override in her name, a file name and a
// message; Awa, signed in through the app, reads her conversation.

const RLO = '\u202E';
/**
 * Covers the embeddings and overrides U+202A to U+202E and the isolates U+2066 to U+2069. Without
 * a `g` flag, `test()` keeps no position from one call to the next.
 */
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * Works straight on the service's API, with no page: the login returns a token, and the PUT uses
 * it to change the name of the account it belongs to.
 */
async function renameMariam(name: string): Promise<void> {
  const login = (await (
    await fetch(`${STAND_IN_URL}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: KEEPER_ACCOUNT.phone, pin: KEEPER_ACCOUNT.pin }) })
  ).json()) as { data: { token: string } };
  const r = await fetch(`${STAND_IN_URL}/api/users/me`, { method: 'PUT', headers: { Authorization: `Bearer ${login.data.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) });
  // A refused rename stops the test here, where the cause is plain, and not later at a name that
  // does not match.
  expect(r.status).toBe(200);
}

/** The text an element shows, and whether it sits in a direction isolate of its own. */
const shown = (page: Page, selector: string) =>
  page.locator(selector).last().evaluate((el) => ({ text: el.textContent ?? '', isolated: getComputedStyle(el).unicodeBidi === 'isolate' }));

describe("other users' text", () => {
  const { newPage } = setUpSignInSuite();

  it('names and file names drop their direction controls; a message keeps them inside its own isolate', async () => {
    await renameMariam(`Mariam ${RLO}evil.exe`);
    // The document goes in before the text message, so the text is the latest one: the tile's
    // preview is expected to show it, and `shown` reads the last match on the page.
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: '102', type: 'document', content: `${RLO}fdp.exe`, media_url: '/storage/uploads/messages/1_x.pdf', silent: true });
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: '102', content: `${RLO}evil.exe`, silent: true });

    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    const tile = page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]');
    await tile.waitFor();
    // The tile's `dir="auto"` elements are told apart by position, the name first and the preview
    // second, so a new one placed before them would shift both readings.
    const name = await tile.locator('[dir="auto"]').first().evaluate((el) => ({ text: el.textContent ?? '', isolated: getComputedStyle(el).unicodeBidi === 'isolate' }));
    expect(name).toEqual({ text: 'Mariam evil.exe', isolated: true });
    const preview = await tile.locator('[dir="auto"]').nth(1).evaluate((el) => ({ text: el.textContent ?? '', isolated: getComputedStyle(el).unicodeBidi === 'isolate' }));
    // `textContent` gives the characters in stored order, whatever way they are drawn, so the
    // override can be compared directly.
    expect(preview).toEqual({ text: `${RLO}evil.exe`, isolated: true });

    await tile.click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByTestId('message-text').last().waitFor();
    expect((await page.getByTestId('chat-header-peer').locator('h1 [dir="auto"]').textContent()) ?? '').toBe('Mariam evil.exe');
    // Under the override "fdp.exe" would be drawn as "exe.pdf", passing for a PDF; with the
    // character dropped it reads as it is. The selector matches part of the class name, so it
    // holds if the build adds to it.
    expect(await shown(page, '[data-testid="message-bubble"] [class*="docName"]')).toEqual({ text: 'fdp.exe', isolated: true });
    // The message as written, isolated from its footer: the time stays after it, unturned.
    expect(await shown(page, '[data-testid="message-text"] > [dir="auto"]')).toEqual({ text: `${RLO}evil.exe`, isolated: true });
    const footer = await page.getByTestId('message-text').last().evaluate((el) => el.lastElementChild?.textContent ?? '');
    expect(footer).toMatch(/^\d\d:\d\d/);
    // The label is an attribute, which the text checks above do not read, so it is tested by
    // itself for the whole range of controls.
    expect(CONTROLS.test((await page.getByTestId('chat-header-peer').getAttribute('aria-label')) ?? '')).toBe(false);
    await expectAccessible(page, 'the conversation');
    await screenshot(page, 'other_users_text');

    // Stored as sent.
    const stored = (await standInControl('GET', '/messages/stored')) as { content: string }[];
    expect(stored.some((m) => m.content === `${RLO}evil.exe`)).toBe(true);
    await page.context().close();
  });
});
