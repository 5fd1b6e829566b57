import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { standInControl } from '../support/browser';
import { screenshot, setUpSignInSuite, signInWithPin } from '../support/signin_helpers';

// Awa, signed in through the app, starts a conversation from "Nouvelle
// discussion" with a number she finds on the service.

const FATOU = { id: '160', phone: '+22670334455', name: 'Fatou Kone', pin: '1357', profile_type: 'brumvale' };

async function pickFatou(page: Page): Promise<void> {
  await page.getByTestId('discussions-new').click();
  await page.getByTestId('new-chat-sheet').getByText('Nouvelle discussion').click();
  // The number is typed in its local, spaced form while the seeded account holds +22670334455, so
  // the row appears only if the two forms are matched.
  await page.getByTestId('contact-search').fill('70 33 44 55');
  const row = page.getByTestId('contact-row').filter({ hasText: 'Fatou Kone' });
  await row.waitFor();
  await row.click();
}

describe('"Nouvelle discussion" with someone found by number', () => {
  const { newPage } = setUpSignInSuite();

  it('someone not yet in contact opens the contact request page, not an error', async () => {
    await standInControl('POST', '/seed', { auth: { accounts: [FATOU] }, contacts: { gated: true } });
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await pickFatou(page);
    const screen = page.getByTestId('contact-request-screen');
    await screen.getByTestId('contact-request-counter').filter({ hasText: '3 messages restants (0/3)' }).waitFor();
    expect(await screen.innerText()).toContain('Fatou Kone');
    // `count()` reads once without waiting, so it has to follow the wait for the counter; earlier,
    // a zero would prove nothing.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await expectAccessible(page, 'contact request page', '[data-testid="contact-request-screen"]');
    await screenshot(page, 'new_discussion_request');
    await page.context().close();
  });

  it('a conversation that already exists opens; another refusal still opens the conversation, without an id', async () => {
    await standInControl('POST', '/seed', { auth: { accounts: [FATOU] } });
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    // The body's `conversation_id: 1` is the source of the '1' read from the chat screen below.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/messages/conversations', kind: 'fail', status: 409, body: { success: false, message: 'Conversation existante', conversation_id: 1 }, times: 1 });
    await pickFatou(page);
    const chat = page.getByTestId('chat-screen');
    await chat.waitFor();
    expect(await chat.getAttribute('data-conversation-id')).toBe('1');
    await page.goBack();
    // The first chat has to be gone before the second pick, or the next `chat.waitFor()` would be
    // met by the old screen.
    await chat.waitFor({ state: 'detached' });

    await standInControl('POST', '/fault', { method: 'POST', path: '/api/messages/conversations', kind: 'fail', status: 500, times: 1 });
    await pickFatou(page);
    await chat.waitFor();
    expect(await chat.getAttribute('data-conversation-id')).toBe('');
    await page.context().close();
  });
});
