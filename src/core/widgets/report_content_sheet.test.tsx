// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import { NavigatorView } from './navigator_view';
import { OverlayHostView } from './overlay_host';
import { SnackBarController } from './snack_bar';
import { ReportContentSheet } from './report_content_sheet';

/**
 * Lets chained promises and the React updates they cause run out inside `act`: three zero-delay
 * timer turns, each followed by ten microtask turns. A submit awaits the token, the request and
 * the reply's text one after another, so one turn would be too few to rely on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  });

type Sent = { url: string; headers: Record<string, string>; body: unknown };
let sent: Sent[];
/**
 * The fetch stub reads this at call time, so a test may swap it after `beforeEach` as long as it
 * does so before submitting.
 */
let reply: () => Promise<Response>;
let nav: AppNavigator;
let result: Promise<boolean | undefined>;

beforeEach(() => {
  // jsdom has no `matchMedia`. This one answers true to a query containing `reduce`, so code that
  // asks about reduced motion is told yes.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
  sent = [];
  reply = async () => new Response('{}', { status: 201 });
  ReportContentSheet.configureForTests({
    token: async () => 'tok',
    fetch: (async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) });
      return reply();
    }) as typeof fetch,
  });
  // Disposing the old controller also clears its timers, so a bar still counting down from the
  // previous test can't reach this one.
  SnackBarController.resetForTests();
  AppNavigator.resetForTests();
  nav = AppNavigator.instance;
  void nav.push({ name: 'page', build: () => <p>Page</p> });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
});
afterEach(() => {
  cleanup();
  // Puts the real token source and `fetch` back, so the stubs don't outlast the test.
  ReportContentSheet.configureForTests({});
  vi.unstubAllGlobals();
});

async function open(preview = 'Un texte') {
  // Stored rather than awaited: the promise settles only once the sheet closes, so waiting for it
  // here would hang.
  result = ReportContentSheet.show(nav, '42', preview, 'message');
  await settle();
}
const submit = async () => {
  fireEvent.click(screen.getByTestId('report-submit'));
  await settle();
};

describe('the report sheet', () => {
  it.each([200, 201, 204])('sent at once: the reason "spam", no description, the bearer; a %s closes it with true and thanks', async (status) => {
    // A 204 needs a null body, because the `Response` constructor throws when that status is given
    // any text.
    reply = async () => new Response(status === 204 ? null : '{}', { status });
    await open();
    await submit();
    // Comparing the whole array also proves that one click sent one request, and that the body has
    // no `description` key.
    expect(sent).toEqual([{ url: expect.stringMatching(/\/api\/reports$/), headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }, body: { content_type: 'message', content_id: '42', reason: 'spam' } }]);
    expect(await result).toBe(true);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Signalement envoye. Merci.');
  });

  // The first row trims to nothing, so the key must be absent; the second loses its outer spaces
  // and keeps the inner one.
  it.each([
    ['   ', undefined],
    ['  Il insulte  ', 'Il insulte'],
  ])('details %j send description %j', async (details, description) => {
    await open();
    fireEvent.click(screen.getByLabelText('Harcelement'));
    fireEvent.change(screen.getByTestId('report-details'), { target: { value: details } });
    await submit();
    expect(sent[0].body).toEqual({ content_type: 'message', content_id: '42', reason: 'harassment', ...(description ? { description } : {}) });
  });

  // The 422 has a text, shown as it came. The 401's `{}` has none, so the fallback appears. The
  // 500's empty body makes `JSON.parse` throw, which ends in the same catch as the rejected
  // request.
  it.each([
    [() => new Response(JSON.stringify({ message: 'Deja signale' }), { status: 422 }), 'Deja signale'],
    [() => new Response('{}', { status: 401 }), 'Erreur lors du signalement'],
    [() => new Response(null, { status: 500 }), 'Erreur reseau'],
    [() => Promise.reject(new TypeError('Failed to fetch')), 'Erreur reseau'],
  ])('a refusal keeps the sheet open with its message (%#)', async (r, text) => {
    reply = async () => r();
    await open();
    await submit();
    expect(screen.getByTestId('report-error').textContent).toBe(text);
    expect((screen.getByTestId('report-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an empty preview shows no quote; "Annuler" closes with false', async () => {
    await open('');
    expect(screen.queryByTestId('report-preview')).toBeNull();
    fireEvent.click(screen.getByText('Annuler'));
    expect(await result).toBe(false);
    expect(sent).toEqual([]);
  });

  it('closed while the report is in flight: nothing is shown when it answers', async () => {
    let answer!: (r: Response) => void;
    // Holds the request open; `answer` is assigned only when the fetch stub runs, hence the
    // `settle` between the click and its use.
    reply = () => new Promise((r) => (answer = r));
    await open();
    fireEvent.click(screen.getByTestId('report-submit'));
    await settle();
    // Closes the sheet from outside, since "Annuler" is disabled during a send. No value is
    // passed, so the result is undefined rather than false.
    nav.pop();
    await settle();
    answer(new Response('{}', { status: 200 }));
    await settle();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(await result).toBeUndefined();
  });
});
