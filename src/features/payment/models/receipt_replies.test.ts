/*
 * Checks the two readers that take a receipt reply's body or result: one gives a page of receipts,
 * the other a PDF link, and both give null when there is nothing usable.
 */
import { describe, expect, it } from 'vitest';
import { parseReceiptDownloadUrl, parseReceiptPage } from './receipt_model';

describe('receipt replies', () => {
  // A count of null means no page at all, while 0 is a readable page without receipts. An id alone
  // is enough for a receipt to count.
  it.each<[string, unknown, number | null]>([
    ['a page with its receipts', { data: [{ id: 'r1' }], pagination: { page: 1 } }, 1],
    ['a page without a list is an empty page', { pagination: {} }, 0],
    ['a list is no page', [{ id: 'r1' }], null],
    ['a text is no page', 'ok', null],
  ])('list: %s', (_what, body, count) => {
    const page = parseReceiptPage(body);
    expect(page === null ? null : page.items.length).toBe(count);
  });

  // The link is found at either depth because replyObject opens one inner `data`. The failed call
  // carries a good link, so its null comes from the success flag alone.
  it.each<[string, { success: boolean; data?: unknown }, string | null]>([
    ['the link under data', { success: true, data: { data: { download_url: 'https://x/r1.pdf' } } }, 'https://x/r1.pdf'],
    ['the link at the top', { success: true, data: { download_url: 'https://x/r1.pdf' } }, 'https://x/r1.pdf'],
    ['an empty link is none', { success: true, data: { download_url: '' } }, null],
    ['a link that is no text is none', { success: true, data: { download_url: 3 } }, null],
    ['a failed call', { success: false, data: { download_url: 'https://x/r1.pdf' } }, null],
  ])('PDF link: %s', (_what, result, url) => {
    expect(parseReceiptDownloadUrl(result)).toBe(url);
  });
});
