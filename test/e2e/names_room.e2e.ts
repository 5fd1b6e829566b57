/*
 * Takes one signed-in page through each look in LOOKS, opening the settings hub and then
 * conversation 1, and expects cutTexts to report nothing in either. Both screens are closed again
 * within the pass, because the next one starts from the chat list with the page still signed in.
 */
import { describe, expect, it } from 'vitest';
import { applyLook, cutTexts, LOOKS, shot, signedInPhone } from '../support/layout_checks';
import { setUpBrowserSuite } from '../support/signin_helpers';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

// Awa at the largest text: names and row titles take the room their row has
// before an ellipsis cuts them, in the settings and a conversation's header.

describe('names at the largest text', () => {
  const browser = setUpBrowserSuite();

  it('the settings hub and the conversation header cut a name only when their row is full', async () => {
    const page = await signedInPhone(browser(), '70 11 22 33', STANDARD_ACCOUNT.pin);
    for (const look of LOOKS) {
      await applyLook(page, look);
      await page.getByTestId('discussions-menu-settings').click();
      const hub = page.getByTestId('settings-screen');
      await hub.waitFor();
      await hub.getByText('Aide et commentaires').waitFor();
      // Past the page's slide-in.
      await page.waitForTimeout(400);
      // An ellipsis drawn by CSS leaves innerText whole, so this equality only shows that the full
      // name is in the row; the cut itself is for cutTexts to find.
      expect(await hub.getByTestId('settings-user-name').innerText()).toBe(STANDARD_ACCOUNT.name);
      expect(await cutTexts(hub), `settings ${look.name}`).toEqual([]);
      await shot(page, 'settings_names', look);
      await page.getByTestId('settings-back').last().click();
      // The tile clicked next belongs to the list, so the hub has to be gone first.
      await hub.waitFor({ state: 'detached' });

      await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
      const chat = page.getByTestId('chat-screen');
      await chat.waitFor();
      await page.waitForTimeout(400);
      expect(await cutTexts(chat.locator('header')), `conversation header ${look.name}`).toEqual([]);
      await shot(page, 'conversation_header_names', look);
      await page.goBack();
      await chat.waitFor({ state: 'detached' });
    }
    await page.context().close();
  });
});
