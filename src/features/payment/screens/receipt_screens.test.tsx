// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExternalOpeners, type MemoryExternalOpener } from '../../../core/platform/external_opener';
import { DeviceServices } from '../../../core/services/device/device_services';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { ReceiptModel, ReceiptPage } from '../models/receipt_model';
import type { ReceiptApiService } from '../services/receipt_api_service';
import { _formatRelativeDate, _resolvePayerName, _truncate } from '../utils/receipt_format';
import { _buildReceiptRows } from './receipt_detail_screen';
import { receiptListRoute } from './receipt_list_screen';

/**
 * Builds a receipt through the real JSON parser, so extra takes the server's snake_case keys. The
 * assertion holds because an id and an amount are present.
 */
const receipt = (id: string, extra: Record<string, unknown> = {}) => ReceiptModel.fromJson({ id, amount: 12500, ...extra })!;

/** The service's receipts, newest first, cut in pages of 20 at each call. */
function fakeService(all: ReceiptModel[]) {
  // Cuts the array at call time. With 45 receipts there are ceil(45 / 20) = 3 pages, and page 3
  // slices 40 to 60 and gets 5; an empty array gives 0 pages.
  const pageOf = (n: number) => {
    const pages = Math.ceil(all.length / 20);
    return new ReceiptPage(all.slice((n - 1) * 20, n * 20), n, 20, all.length, pages);
  };
  // The array itself is handed out as well, so a test can insert a receipt between two loads and
  // the next call sees it.
  return {
    all,
    listReceipts: vi.fn(async (n: number) => pageOf(n)),
    getReceipt: vi.fn(async (id: string) => all.find((r) => r.id === id) ?? null),
    getReceiptDownloadUrl: vi.fn(async (): Promise<string | null> => 'https://zelmora.app/files/r.pdf'),
  };
}
/**
 * The fake has only the methods the screens call, so the cast goes through unknown.
 */
const asService = (f: ReturnType<typeof fakeService>) => f as unknown as ReceiptApiService;

let nav: AppNavigator;
let opener: MemoryExternalOpener;
let clipboard: string[];
/**
 * Advances the fake clock inside act, so that pending promises, timers and the renders they cause
 * are done before the next assertion.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(400)));

beforeEach(() => {
  // The fake clock has to be in place before anything renders, or timers started by the screens
  // would run on real time.
  vi.useFakeTimers();
  SnackBarController.resetForTests();
  nav = AppNavigator.instance;
  opener = ExternalOpeners.useForTests();
  clipboard = [];
  DeviceServices.configureForTests({ clipboard: async (t) => void clipboard.push(t) });
  // Puts a plain route at the bottom, so the receipt screens are pushed over another page as in
  // the app.
  void nav.push({ name: 'settings', transition: 'none', build: () => <p>Reglages</p> });
  render(
    <StrictMode>
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
});
afterEach(() => {
  // Unmounts while the clock is still fake, so timers cleared on unmount belong to the same clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

describe('ReceiptListScreen', () => {
  it('three pages through "Charger plus", then the total; a receipt added between loads is not listed twice', async () => {
    // Receipts run from r45 down to r1. The numbers set the tiles apart, as all the amounts are
    // equal.
    const svc = fakeService(Array.from({ length: 45 }, (_, i) => receipt(`r${45 - i}`, { receipt_number: `REC-${45 - i}` })));
    act(() => void nav.push(receiptListRoute(asService(svc))));
    await settle();
    expect(svc.listReceipts).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('receipt-tile')).toHaveLength(20);
    // A payment lands: every later page shifts by one.
    svc.all.unshift(receipt('r46'));
    // Page 1 held r45 to r26. With r46 in front, page 2 now runs from r26 to r7, so r26 comes a
    // second time and has to be dropped.
    fireEvent.click(screen.getByTestId('receipts-more'));
    await settle();
    fireEvent.click(screen.getByTestId('receipts-more'));
    await settle();
    const ids = screen.getAllByTestId('receipt-tile').map((t) => t.textContent);
    expect(new Set(ids).size).toBe(ids.length);
    // 20 tiles, then 19 new ones from page 2 and 6 from page 3 make 45. The new r46 is absent
    // because page 1 is not asked for again.
    expect(ids).toHaveLength(45);
    expect(screen.getByTestId('receipts-total').textContent).toBe('45 recus au total');
  });

  it('an empty first page shows the empty state; a failed one the error and its retry', async () => {
    const svc = fakeService([]);
    // A null page is how the service reports failure. It applies to one call only, so the retry
    // gets the fake's real, empty page.
    svc.listReceipts.mockResolvedValueOnce(null as unknown as ReceiptPage);
    act(() => void nav.push(receiptListRoute(asService(svc))));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain("Impossible de charger tes recus pour l'instant.");
    fireEvent.click(screen.getByTestId('receipts-retry'));
    await settle();
    expect(screen.getByTestId('receipts-empty')).toBeTruthy();
  });
});

describe('ReceiptDetailScreen', () => {
  // Goes through the list on purpose: this also covers the tile press and the passing of the fake
  // service to the detail route.
  async function openDetail(svc: ReturnType<typeof fakeService>) {
    act(() => void nav.push(receiptListRoute(asService(svc))));
    await settle();
    fireEvent.click(screen.getAllByTestId('receipt-tile')[0]);
    await settle();
  }

  it('opens an https PDF outside the app and refuses a javascript: link', async () => {
    // The null city and the blank RCCM check that snapshot rows without a usable value are left
    // out.
    const svc = fakeService([receipt('r1', { receipt_number: 'REC-1', merchant_snapshot: { display_name: 'Kadi', city: null, rccm: ' ' } })]);
    await openDetail(svc);
    expect(screen.getByTestId('receipt-amount').textContent).toBe('+ 12 500 XOF');
    expect(screen.getByTestId('receipt-merchant').textContent).toContain('Kadi');
    expect(screen.getByTestId('receipt-merchant').textContent).not.toContain('RCCM');
    fireEvent.click(screen.getByTestId('receipt-pdf'));
    await settle();
    expect(opener.opened).toEqual(['https://zelmora.app/files/r.pdf']);
    // Replaces the link for all later calls; the screen stays open and the same button is pressed
    // again.
    svc.getReceiptDownloadUrl.mockResolvedValue('javascript:alert(1)');
    fireEvent.click(screen.getByTestId('receipt-pdf'));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe('URL de telechargement invalide.');
    // Still one entry: the refused link never reached the opener.
    expect(opener.opened).toHaveLength(1);
  });

  it('share without a link copies the reference', async () => {
    // No receipt number is given, so the reference falls back to the payment intent id, ahead of
    // the receipt's own id "r1".
    const svc = fakeService([receipt('r1', { payment_intent_id: 'pi_9' })]);
    svc.getReceiptDownloadUrl.mockResolvedValue(null);
    await openDetail(svc);
    fireEvent.click(screen.getByTestId('receipt-share'));
    await settle();
    expect(clipboard).toEqual(['pi_9']);
    expect(screen.getByTestId('receipt-snack').textContent).toBe('Reference copiee : pi_9');
  });
});

describe('receipt texts', () => {
  // Months count from 0, so this is 20 March at noon, local time. It is passed in as the present,
  // which keeps the table independent of the clock.
  const now = new Date(2025, 2, 20, 12, 0, 0);
  // Units are rounded down: 90 minutes read as 1 hour. Eight days back gives the date, 12 March,
  // and so does a time one minute ahead, which must not read as "il y a".
  it.each([
    [59_000, "a l'instant"],
    [90 * 60_000, 'il y a 1 heure'],
    [3 * 3_600_000, 'il y a 3 heures'],
    [6 * 86_400_000, 'il y a 6 jours'],
    [86_400_000, 'il y a 1 jour'],
    [8 * 86_400_000, '12 mars'],
    [-60_000, '20 mars'],
  ])('%i ms ago reads %j', (ago, text) => {
    expect(_formatRelativeDate(new Date(now.getTime() - ago), now)).toBe(text);
  });

  // The limit of 24 is inclusive, and the dots come on top of it: 30 characters end up as 27.
  it.each([
    ['a'.repeat(24), 'a'.repeat(24)],
    ['a'.repeat(30), `${'a'.repeat(24)}...`],
  ])('truncates %s', (t, out) => {
    expect(_truncate(t)).toBe(out);
  });

  // An empty name or one that is not a string is passed over. The payer id then stands in, cut to
  // 8 characters when longer: "usr_123456" becomes "usr_1234...", while "u12" stays whole.
  it.each([
    [{ payer_snapshot: { name: '', full_name: 'Awa O.' } }, 'Awa O.'],
    [{ payer_snapshot: { name: 3 }, payer_id: 'usr_123456' }, 'usr_1234...'],
    [{ payer_id: 'u12' }, 'u12'],
    [{}, null],
  ])('payer of %j', (extra, name) => {
    expect(_resolvePayerName(receipt('r', extra))).toBe(name);
  });

  // The first case pins that an empty receipt number does not fall back to the intent id: the
  // Reference row disappears instead.
  it.each([
    [{ receipt_number: '', payment_intent_id: 'pi_1' }, ['Mode']],
    [{ payment_intent_id: 'pi_1', subtype: '' }, ['Reference', 'Mode']],
    [{ receipt_number: 'R', issued_at: '2025-03-05T09:07:00', payer_id: 'u1' }, ['Client', 'Reference', 'Date', 'Mode']],
  ])('rows of %j', (extra, labels) => {
    const rows = _buildReceiptRows(receipt('r', extra));
    expect(rows.map((r) => r.label)).toEqual(labels);
    // Mode comes last in every case, and both a missing and an empty subtype read "QR Code".
    expect(rows.at(-1)!.value).toBe('QR Code');
  });
});
