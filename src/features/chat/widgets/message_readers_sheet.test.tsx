// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { configureReadersForTests, MessageReadersSheet } from './message_readers_sheet';

/**
 * Three turns of zero-delay timers inside act let the loader's promise, the state updates it
 * causes and the following render finish before the assertions.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
// The sheet is unmounted first, then the call without an argument puts the MessageService loader
// back.
afterEach(() => {
  cleanup();
  configureReadersForTests();
});

/**
 * Hands out the replies in call order. StrictMode runs the mount effect twice, so one opening uses
 * up two replies, which is why the tests pass the same one twice. With too few, shift gives
 * undefined and the sheet fails on reading it.
 */
async function show(...replies: ApiResult[]) {
  const asked: string[] = [];
  configureReadersForTests(async (id) => (asked.push(id), replies.shift()!));
  render(
    <StrictMode>
      <MessageReadersSheet messageId="42" />
    </StrictMode>,
  );
  await settle();
  return asked;
}
const title = () => screen.getByTestId('readers-title');

describe('the readers sheet', () => {
  it('"Vu par 0 / 3" in grey above "Personne n\'a encore lu ce message"', async () => {
    await show(new ApiResult(true, { read_count: 0, total_recipients: 3 }, undefined, 200), new ApiResult(true, { read_count: 0, total_recipients: 3 }, undefined, 200));
    expect(title().textContent).toBe('Vu par 0 / 3');
    expect(title().dataset.allRead).toBe('false');
    expect(screen.getByText("Personne n'a encore lu ce message")).toBeTruthy();
  });

  it('lists the readers in the order received, with their first letter', async () => {
    // The second reader has no name, so its row shows "?" as the letter and an empty name before
    // the time.
    const data = { read_count: 2, total_recipients: 2, all_read: true, readers: [{ user_id: 2, name: 'mariam', read_at: new Date().toISOString() }, { user_id: 3, read_at: new Date().toISOString() }] };
    await show(new ApiResult(true, data, undefined, 200), new ApiResult(true, data, undefined, 200));
    expect(title().dataset.allRead).toBe('true');
    expect(screen.getAllByTestId('reader-row').map((r) => r.textContent)).toEqual(["MmariamLu a l'instant", "?Lu a l'instant"]);
  });

  it.each<[string, ApiResult, string]>([
    ['a refusal', new ApiResult(false, undefined, 'Pas de connexion internet', 0), 'Pas de connexion internet'],
    ['a refusal without message', new ApiResult(false, undefined, undefined, 500), 'Erreur reseau'],
    ['an unreadable reply', new ApiResult(true, { read_count: '1' }, undefined, 200), 'Format de reponse inattendu'],
  ])('%s shows its text, and "Reessayer" asks again', async (_w, reply, text) => {
    // Third in the queue: the two mount calls take the refusals, the click takes this one.
    const ok = new ApiResult(true, { read_count: 1, total_recipients: 1, readers: [] }, undefined, 200);
    const asked = await show(reply, reply, ok);
    expect(screen.getByRole('alert').textContent).toContain(text);
    // Counting from here keeps the check independent of how many calls the mount made.
    const before = asked.length;
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    expect(asked.length).toBe(before + 1);
    expect(title().textContent).toBe('Vu par 1 / 1');
  });
});
