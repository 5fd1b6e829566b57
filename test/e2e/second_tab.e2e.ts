import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe';
import { newPhoneContext, standInControl } from '../support/browser';
import { APP_URL } from '../support/e2e_env';
import { screenshot, setUpBrowserSuite, signInWithPin } from '../support/signin_helpers';

// The app open in two tabs of one browser: the local database is the first
// tab's. The second says so, takes no input, and carries on by itself once
// the first tab closes; nothing of the first tab's store is lost.

const NOTICE = 'Zelmora est ouvert dans un autre onglet';

describe('a second tab of the app', () => {
  const browser = setUpBrowserSuite();

  it('waits behind a notice while the first tab holds the database, then opens it by itself and sends', async () => {
    const context = await newPhoneContext(browser());
    const first = await context.newPage();
    await signInWithPin(first, '70 11 22 33', '1234');
    await first.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').waitFor();

    const second = await context.newPage();
    const logs: string[] = [];
    second.on('console', (m) => logs.push(m.text()));
    await second.goto(APP_URL);
    const notice = second.getByTestId('other-tab-notice');
    await notice.waitFor();
    expect(await notice.getByRole('heading').innerText()).toBe(NOTICE);
    // Everything under it is out of reach.
    expect(await second.locator('.app-frame').getAttribute('inert')).not.toBeNull();
    await expectAccessible(second, 'the other-tab notice');
    await screenshot(second, 'second_tab_notice');
    expect(logs.some((l) => l.includes('Echec ouverture'))).toBe(false);

    await first.close();
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await second.locator('.app-frame').getAttribute('inert')).toBeNull();
    await second.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    const chat = second.getByTestId('chat-screen');
    await chat.waitFor();
    await chat.getByTestId('chat-input').fill('Depuis le second onglet');
    await chat.getByTestId('chat-send').click();
    await expect
      .poll(async () => ((await standInControl('GET', '/messages/stored')) as { content: string }[]).filter((m) => m.content === 'Depuis le second onglet').length)
      .toBe(1);
    await expect.poll(() => chat.getByTestId('message-bubble').filter({ hasText: 'Depuis le second onglet' }).count()).toBe(1);
    // The file was waited for, never taken for a damaged one.
    expect(logs.some((l) => l.includes('Echec ouverture') || l.includes('reset + resync'))).toBe(false);
    await context.close();
  });
});
