// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../core/services/api';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { mountPageStack, settlePages } from '../../../../test/support/page_stack';
import { conversationMediaRoute } from './conversation_media_screen';

const ok = (data: unknown): ApiResult => ({ success: true, data, message: '', statusCode: 200, unreadable: false });
/**
 * One record per case: two images, an audio without a sender, a document whose date cannot be
 * read, an image with no date, and a video that must appear in no tab. The expected counts are
 * therefore 2, 1 and 1.
 */
const RECORDS = [
  { type: 'image', media_url: 'https://cdn.test/a.jpg', sender_name: 'Awa', created_at: '2026-03-05T23:10:00Z' },
  { type: 'video', media_url: 'https://cdn.test/v.mp4', sender_name: 'Awa', created_at: '2026-03-05T10:00:00Z' },
  { type: 'audio', media_url: '/uploads/n.ogg', sender_name: '', created_at: '2026-03-05T23:10:00Z' },
  { type: 'document', media_url: '/uploads/d.pdf', sender_name: 'Mariam', created_at: 'pas une date' },
  { type: 'image', media_url: 'https://cdn.test/b.jpg', sender_name: 'Issa', created_at: null },
];

// Far east of UTC: the instant is already the 6th there.
const zone = process.env.TZ;
beforeAll(() => {
  // At UTC+14, 2026-03-05T23:10Z is 13:10 on 6 March. A date formatted in local time would read
  // 06/03/2026, so the 05/03/2026 expected below tells the two apart.
  process.env.TZ = 'Pacific/Kiritimati';
});
afterAll(() => {
  process.env.TZ = zone;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Pushes the screen over a base page and lets the stack settle. A reply that resolves at once is
 * already drawn on return; a pending one leaves the screen in its loading state.
 */
async function open(get: (path: string) => Promise<ApiResult>): Promise<AppNavigator> {
  const nav = mountPageStack('group');
  await act(async () => void nav.push(conversationMediaRoute({ conversationId: '42', title: 'Medias, liens et docs', get })));
  await settlePages();
  return nav;
}
const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * The text of a row joins sender and date with nothing between them. The query form gives an empty
 * array when there are no rows instead of throwing.
 */
const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

describe('the conversation media screen', () => {
  it.each([
    ['a bare list', RECORDS],
    ['an object with media', { other_user_id: 7, media: RECORDS }],
  ])('%s fills the three tabs, leaving the video out, with one request', async (_w, data) => {
    const get = vi.fn(async (_p: string) => ok(data));
    await open(get);
    // Compares the whole call list, so a second request or an extra argument would fail it too.
    expect(get.mock.calls).toEqual([['/messages/conversations/42/media']]);
    expect(tabs()).toEqual(['Photos (2)', 'Audios (1)', 'Docs (1)']);
    expect(screen.getAllByRole('button', { name: /^Photo / })).toHaveLength(2);
    fireEvent.click(screen.getByRole('tab', { name: 'Audios (1)' }));
    // An empty sender is a dash; the date is the one written, not the phone's.
    expect(rows()).toEqual(['—05/03/2026']);
    fireEvent.click(screen.getByRole('tab', { name: 'Docs (1)' }));
    // The unreadable date is drawn as empty text, which leaves the sender alone.
    expect(rows()).toEqual(['Mariam']);
  });

  // Neither reply carries a usable list: one is refused, the other has a string where the array
  // belongs. Both end as an empty list, with no error text of their own.
  it.each([
    ['a failure', { success: false, data: null, message: 'Erreur serveur', statusCode: 500 }],
    ['an odd shape', ok({ media: 'rien' })],
  ])('%s shows the tabs empty with their texts', async (_w, reply) => {
    await open(async () => reply as ApiResult);
    expect(tabs()).toEqual(['Photos (0)', 'Audios (0)', 'Docs (0)']);
    expect(screen.getByText('Aucune photo partagee')).toBeTruthy();
    // The arrow key moves the selection one tab to the right, so two presses go from photos
    // through audios to documents.
    fireEvent.keyDown(screen.getByRole('tablist'), { key: 'ArrowRight' });
    expect(screen.getByText('Aucun audio partage')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('tablist'), { key: 'ArrowRight' });
    expect(screen.getByText('Aucun document partage')).toBeTruthy();
  });

  it('shows a spinner with zero counts while loading, and a thrown request ends it', async () => {
    // The promise's executor runs as soon as the screen calls get, so the real reject is in place
    // once open returns.
    let fail: (e: Error) => void = () => {};
    await open(() => new Promise((_r, reject) => (fail = reject)));
    expect(tabs()).toEqual(['Photos (0)', 'Audios (0)', 'Docs (0)']);
    expect(screen.getByRole('tabpanel').getAttribute('aria-busy')).toBe('true');
    // The rejection skips the step that stores media and just ends the loading, hence the photo
    // tab's empty text.
    await act(async () => fail(new Error('reseau')));
    expect(screen.getByRole('tabpanel').getAttribute('aria-busy')).toBe('false');
    expect(screen.getByText('Aucune photo partagee')).toBeTruthy();
  });

  it('reopening asks again and keeps its own reply when the first one lands after the close', async () => {
    let late: (r: ApiResult) => void = () => {};
    const first = vi.fn(() => new Promise<ApiResult>((r) => (late = r)));
    const nav = await open(first);
    // Closes the page while its request is still pending; the reply is released further down, once
    // the second page has drawn its own.
    await act(async () => void nav.pop());
    await settlePages();
    const second = vi.fn(async () => ok([RECORDS[3]]));
    await act(async () => void nav.push(conversationMediaRoute({ conversationId: '42', title: 'Medias', get: second })));
    await settlePages();
    // The late reply holds all five records. Had it reached the open page, the tabs would read 2,
    // 1 and 1 instead of 0, 0 and 1.
    await act(async () => late(ok(RECORDS)));
    await settlePages();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(tabs()).toEqual(['Photos (0)', 'Audios (0)', 'Docs (1)']);
  });


});
