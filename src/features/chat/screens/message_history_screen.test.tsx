// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { formatEditedAt, MessageHistoryScreen, readHistory } from './message_history_screen';

/**
 * Three zero-delay timers inside act let the loader's promise settle and the resulting state be
 * drawn before the test goes on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
beforeEach(() => {
  // Supplies the matchMedia that jsdom lacks and answers yes to reduced-motion queries.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
  AppNavigator.resetForTests();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the edit history', () => {
  // Month 2 is March, as months count from 0. The date is built from local parts because old
  // versions are labelled in local time, so the expected "04/03/2026 12:00" does not hang on the
  // machine's offset.
  const NOW = new Date(2026, 2, 5, 12, 0).getTime();
  // A negative value gives a time after NOW, as from a server clock running ahead; such a time
  // still reads "a l'instant".
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  it.each<[string | null, string]>([
    [ago(30_000), "a l'instant"],
    [ago(-120_000), "a l'instant"],
    [ago(59 * 60_000), 'il y a 59 min'],
    [ago(60 * 60_000), 'il y a 1 h'],
    [ago((23 * 60 + 59) * 60_000), 'il y a 23 h'],
    [ago(24 * 3600_000), '04/03/2026 12:00'],
    ['hier', 'Version precedente'],
    [null, 'Version precedente'],
  ])('replaced at %j: %s', (at, label) => {
    // The cases sit on the borders: 59 minutes stay minutes, 60 become 1 h, 23 h 59 is cut down to
    // 23 h, and exactly 24 h switches to the date.
    expect(formatEditedAt(at, NOW)).toBe(label);
  });

  it.each<[string, unknown, unknown]>([
    ['nothing', null, { currentContent: null, versions: [] }],
    ['versions missing', { current_content: 'Salut' }, { currentContent: 'Salut', versions: [] }],
    ['a text among the versions', { current_content: 'C', versions: ['x', { previous_content: 'B', edited_at: 'e' }, {}] }, { currentContent: 'C', versions: [{ previousContent: 'B', editedAt: 'e' }, { previousContent: '', editedAt: null }] }],
    ['a list for data', [], null],
    ['versions as an object', { versions: {} }, null],
  ])('%s', (_w, data, out) => {
    // Null means a shape that cannot be used, unlike an empty history. Among the versions a bare
    // text is dropped, while an empty object is kept with '' and null.
    expect(readHistory(data)).toEqual(out);
  });

  // StrictMode mounts effects twice in development, so opening the screen calls the loader twice.
  async function open(loader: (id: string) => Promise<ApiResult>) {
    void AppNavigator.instance.push({ name: 'h', build: () => <MessageHistoryScreen messageId="42" loader={loader} /> });
    render(
      <StrictMode>
        <NavigatorView navigator={AppNavigator.instance} handleBack={false} />
      </StrictMode>,
    );
    await settle();
  }
  // Label and text are joined without a space, which is why the expected strings run together.
  const cards = () => screen.queryAllByTestId('history-version').map((c) => c.textContent);

  it('the current version first, then each earlier one; an empty text reads "(vide)"', async () => {
    await open(async () => new ApiResult(true, { current_content: 'Rendez-vous a 10h', versions: [{ previous_content: '', edited_at: null }] }, undefined, 200));
    expect(cards()).toEqual(['Version actuelleRendez-vous a 10h', 'Version precedente(vide)']);
  });

  it('no earlier version: "Aucune modification precedente"', async () => {
    await open(async () => new ApiResult(true, { current_content: 'Salut', versions: [] }, undefined, 200));
    expect(cards()).toEqual(['Version actuelleSalut']);
    expect(screen.getByText('Aucune modification precedente')).toBeTruthy();
  });

  it.each<[string, () => Promise<ApiResult>, string]>([
    ['a throwing loader', () => Promise.reject(new Error('x')), 'Erreur reseau'],
    ['a refusal', async () => new ApiResult(false, undefined, undefined, 403), 'Acces non autorise'],
    ['a refusal with its message', async () => new ApiResult(false, undefined, 'Message introuvable', 404), 'Message introuvable'],
    ['a reply of another shape', async () => new ApiResult(true, 'texte', undefined, 200), 'Format de reponse inattendu'],
  ])('%s: its text, and "Reessayer" shows the spinner before the new result', async (_w, fail, text) => {
    // Filled in when the third call creates its promise, so it may be used only after "Reessayer"
    // has been clicked.
    let answer!: (r: ApiResult) => void;
    let calls = 0;
    // Calls 1 and 2 come from the doubled mount and both fail. Call 3 is the retry and stays
    // pending, which holds the spinner in place long enough to be checked.
    await open(() => (++calls <= 2 ? fail() : new Promise((r) => (answer = r))));
    expect(screen.getByRole('alert').textContent).toContain(text);
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    expect(screen.getByTestId('message-history-screen').querySelector('[data-state]')!.getAttribute('data-state')).toBe('loading');
    answer(new ApiResult(true, { current_content: 'Salut' }, undefined, 200));
    await settle();
    expect(cards()).toEqual(['Version actuelleSalut']);
  });
});
