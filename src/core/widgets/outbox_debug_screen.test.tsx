// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FlushReport } from '../services/outbox/outbox_service';
import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { toLocalIso } from '../utils/local_time';
import { OutboxDebugScreen, cut, flushMessage, formatTime, nextAttemptText, type OutboxDebugSource, type QueueRowMap } from './outbox_debug_screen';
import styles from './outbox_debug_screen.module.css';

afterEach(cleanup);

/**
 * Built from local date parts (months count from zero, so 2 is March), matching the local texts in
 * the rows; the expected results then hold in any time zone.
 */
const NOW = new Date(2026, 2, 2, 9, 30, 0).getTime();

/**
 * A report of a flush that ran and found nothing. Tests override just the counts they are about.
 */
function report(over: Partial<FlushReport> = {}): FlushReport {
  return { skipped: false, due: 0, sent: 0, failed: 0, rateLimited: 0, cancelled: 0, held: 0, error: null, ...over };
}

/**
 * flush hands back next through this, so it has to be called as a method of the object, as the
 * screen does.
 */
function fakeOutbox(next: FlushReport = report()): OutboxDebugSource & { next: FlushReport } {
  return {
    next,
    changes: new ChangeNotifier(),
    isInitialized: true,
    isFlushing: false,
    flushStartedAt: null,
    lastFlushAt: new Date(2026, 2, 2, 9, 29, 5),
    lastFlushError: null,
    lastPendingCount: 0,
    async flush() {
      return this.next;
    },
  };
}

/**
 * The clock is fixed so countdown texts are exact. The notifiers are returned so that a test can
 * change them after the first draw.
 */
function draw(rows: QueueRowMap[], outbox = fakeOutbox(), connected = new ValueNotifier(true)) {
  render(<OutboxDebugScreen outbox={outbox} connectionStatus={connected} loadRows={async () => rows} onBack={() => {}} now={() => NOW} />);
  return { outbox, connected };
}

describe('texts', () => {
  // The second row shows that the digits are copied as written: the Z does not shift the hour to
  // the local zone.
  it.each([
    ['2026-03-02T09:05:07.123', '09:05:07'],
    ['2026-03-02T23:59:59Z', '23:59:59'],
    ['demain', 'jamais'],
    [null, 'jamais'],
  ])('formatTime(%s) = %s', (v, want) => expect(formatTime(v)).toBe(want));

  // 12 700 ms is 12.7 s and is rounded down to 12. A text that is no date cannot lie in the
  // future, so it reads as an elapsed wait.
  it.each([
    [null, 'pret'],
    [toLocalIso(new Date(NOW + 12_700)), 'dans 12s ⏳'],
    [toLocalIso(new Date(NOW - 1_000)), 'pret (backoff ecoule)'],
    ['pas une date', 'pret (backoff ecoule)'],
  ])('next attempt of %s: %s', (v, want) => expect(nextAttemptText(v, NOW)).toBe(want));

  // The limit itself is still whole: 50 characters stay as they are, and the 51st brings the dots.
  it.each([
    ['a'.repeat(50), 50, 'a'.repeat(50)],
    ['a'.repeat(51), 50, 'a'.repeat(50) + '...'],
    ['123456789', 8, '12345678...'],
    ['12345678', 8, '12345678'],
  ])('cut %#', (s, max, want) => expect(cut(s, max)).toBe(want));

  // Held rows leave the result OK and are just mentioned, whereas a single rate-limited row makes
  // it an error even with no failed ones.
  it.each([
    [report({ sent: 3, due: 3 }), 'Flush OK (3 msgs traites)'],
    [report({ sent: 1, held: 2, due: 1 }), 'Flush OK (1 msgs traites, 2 en attente)'],
    [report({ sent: 2, failed: 1, due: 3 }), 'Erreur: 2 envoye(s), 1 en echec'],
    [report({ rateLimited: 1, due: 1 }), 'Erreur: 0 envoye(s), 0 en echec, 1 limite(s) par le serveur (429)'],
    [report({ error: 'disk I/O error' }), 'Erreur flush: disk I/O error'],
  ])('flush report %#', (r, want) => expect(flushMessage(r, { flushStartedAt: null, lastFlushError: null }, NOW)).toBe(want));
});

describe('OutboxDebugScreen', () => {
  it('an empty queue: no rows, and a forced flush ends with OK', async () => {
    draw([]);
    expect(await screen.findByText('Aucun message en attente')).toBeTruthy();
    // The screen passes this title in mixed case; the capitals come from the section header.
    expect(screen.getByText('OUTBOX SQLITE (0 MESSAGES)')).toBeTruthy();
    fireEvent.click(screen.getByTestId('outbox-force-flush'));
    // The status first reads "Flush en cours..." and changes after the flush and a reload of the
    // rows, so the final text has to be waited for.
    await waitFor(() => expect(screen.getByTestId('outbox-status').textContent).toBe('Flush OK (0 msgs traites)'));
    expect(screen.getByTestId('outbox-status').dataset.severity).toBe('ok');
  });

  it('a forced flush with failed rows is reported as an error, never OK', async () => {
    draw([], fakeOutbox(report({ sent: 1, failed: 2, due: 3 })));
    await screen.findByText('Aucun message en attente');
    fireEvent.click(screen.getByTestId('outbox-force-flush'));
    await waitFor(() => expect(screen.getByTestId('outbox-status').textContent).toBe('Erreur: 1 envoye(s), 2 en echec'));
    expect(screen.getByTestId('outbox-status').dataset.severity).toBe('error');
  });

  it('shows each row with its state, colours and cut texts', async () => {
    // Row a sits on the limits: 3 retries and an 8-character conversation id. Row b is one past
    // each of them, with 4 retries, 9 characters and a content of 51. Row c has nulls or missing
    // columns to exercise the fallbacks.
    draw([
      { local_id: 'a', conversation_id: '12345678', content: 'Bonjour', type: 'text', status: 'pending', retry_count: 3, next_retry_at: toLocalIso(new Date(NOW + 12_700)), created_at: '2026-03-02T09:00:01.000' },
      { local_id: 'b', conversation_id: '123456789', content: 'x'.repeat(51), type: 'image', status: 'bg_processing', retry_count: 4, last_error: 'HTTP 500', last_attempt_at: '2026-03-02T09:10:00.000' },
      { local_id: 'c', conversation_id: null, content: null, type: null, status: null, retry_count: null },
    ]);
    const a = await screen.findByTestId('row-a');
    expect(a.querySelector('[data-part="status"]')!.textContent).toBe('Status: pending | Retries: 3 | Prochain: dans 12s ⏳');
    expect(a.querySelector('[data-part="status"]')!.classList.contains(styles.many)).toBe(false);
    expect(a.querySelector('[data-part="meta"]')!.textContent).toBe('Conv: 12345678 | Cree: 09:00:01 | Tentative: jamais');
    const b = screen.getByTestId('row-b');
    // More than three retries: the status turns from orange to red.
    expect(b.querySelector('[data-part="status"]')!.classList.contains(styles.many)).toBe(true);
    expect(b.querySelector('[data-part="content"]')!.textContent).toBe('x'.repeat(50) + '...');
    expect(b.querySelector('[data-part="error"]')!.textContent).toBe('Erreur: HTTP 500');
    expect(b.querySelector('[data-part="meta"]')!.textContent).toContain('Conv: 12345678...');
    // Null status, null retry count and an absent next_retry_at become pending, 0 and pret.
    expect(screen.getByTestId('row-c').querySelector('[data-part="status"]')!.textContent).toBe('Status: pending | Retries: 0 | Prochain: pret');
    expect(screen.getByText('OUTBOX SQLITE (3 MESSAGES)')).toBeTruthy();
  });

  it('the connection row follows the real-time status at once', async () => {
    const { connected } = draw([]);
    // Looks the element up afresh on each call, so the check after the change reads what is drawn
    // then.
    const value = () => screen.getByTestId('info-Connecte').querySelector('[data-part="value"]') as HTMLElement;
    await screen.findByText('Aucun message en attente');
    expect(value().textContent).toBe('OUI');
    expect(value().classList.contains(styles.alarm)).toBe(false);
    // No row reload is involved: the screen listens to the notifier and reads its value while
    // rendering.
    act(() => {
      connected.value = false;
    });
    expect(value().textContent).toBe('NON ⚠️');
    expect(value().classList.contains(styles.alarm)).toBe(true);
  });

  it('a failed read shows the database error', async () => {
    render(<OutboxDebugScreen outbox={fakeOutbox()} connectionStatus={new ValueNotifier(true)} loadRows={async () => Promise.reject(new Error('file is not a database'))} onBack={() => {}} />);
    // The status line is drawn outside the loading state, so seeing it also proves that a failed
    // first read ends the spinner.
    await waitFor(() => expect(screen.getByTestId('outbox-status').textContent).toBe('Erreur DB: file is not a database'));
  });
});
