import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe';
import { standInControl } from '../support/browser';
import { screenshot, setUpBrowserSuite, signInWithPin } from '../support/signin_helpers';

// Awa, on a phone whose browser speaks English, creates an event in her
// conversation with Mariam: the page writes the date and time the app's way.

describe('the event page', () => {
  const browser = setUpBrowserSuite();

  it('shows the date as dd/MM/yyyy and the time as HH:mm whatever the browser locale, and sends what was picked', async () => {
    // With en-US the browser itself would write 5 March 2026 month first, as 3/5/2026, so a form
    // leaning on the browser's format fails the checks below.
    const ctx = await browser().newContext({ viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true, locale: 'en-US', permissions: ['notifications'] });
    const page = await ctx.newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByRole('button', { name: 'Joindre' }).click();
    await page.getByTestId('attachment-sheet').waitFor();
    await page.getByRole('button', { name: 'Événement', exact: true }).click();
    const form = page.getByTestId('create-event');
    await form.waitFor();

    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    const two = (n: number) => String(n).padStart(2, '0');
    // The form opens on tomorrow. getMonth() counts from 0, hence the + 1.
    expect(await form.getByTestId('event-date').innerText()).toBe(`${two(tomorrow.getDate())}/${two(tomorrow.getMonth() + 1)}/${tomorrow.getFullYear()}`);
    expect(await form.getByTestId('event-time').innerText()).toBe('14:00');
    await expectAccessible(page, 'event page', '[data-testid="create-event"]');
    await screenshot(page, 'event_page_en_us');

    // What the platform's pickers give back.
    const next = new Date(Date.now() + 40 * 24 * 3600_000);
    // A date input takes yyyy-MM-dd whatever the locale: 5 March 2026 goes in as 2026-03-05 and
    // must show as 05/03/2026.
    const iso = `${next.getFullYear()}-${two(next.getMonth() + 1)}-${two(next.getDate())}`;
    // `force` skips Playwright's checks that the input is visible and editable.
    await form.locator('input[type="date"]').fill(iso, { force: true });
    await form.locator('input[type="time"]').fill('09:05', { force: true });
    expect(await form.getByTestId('event-date').innerText()).toBe(`${two(next.getDate())}/${two(next.getMonth() + 1)}/${next.getFullYear()}`);
    expect(await form.getByTestId('event-time').innerText()).toBe('09:05');

    await form.getByRole('textbox').first().fill('Reunion de la caisse');
    await form.getByRole('button', { name: "Envoyer l'événement" }).click();
    // Sending ends after the click returns, so the store is polled, with null until the message is
    // there. The day is matched without padding, "5" and not "05", and the month as a single word.
    await expect
      .poll(async () => ((await standInControl('GET', '/messages/stored')) as { content: string }[]).map((m) => m.content).find((c) => c.includes('Reunion de la caisse')) ?? null, { timeout: 15_000 })
      .toMatch(new RegExp(`📆 ${next.getDate()} \\S+ ${next.getFullYear()}\\n🕛 09:05`));
    await ctx.close();
  });
});
