// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { StickerService, STICKER_RECENTS_KEY } from '../services/sticker_service';
import { StickerPicker } from './sticker_picker';

/**
 * The second pack has no `cover_url`, and its entry in STICKERS is a string rather than an object,
 * so one fixture covers both a readable pack and an unreadable one.
 */
const PACKS = { packs: [{ id: 'salut', name: 'Salutations', cover_url: '/storage/uploads/stickers/salut/1.svg' }, { id: 'vide', name: 'Vide' }] };
const STICKERS: Record<string, unknown> = {
  '/stickers/packs/salut': { stickers: [{ id: 's1', pack_id: 'salut', image_url: '/storage/uploads/stickers/salut/1.svg' }, { id: 's2', pack_id: 'salut', image_url: '' }] },
  '/stickers/packs/vide': 'pas un objet',
};

/**
 * Renders the picker over a real StickerService whose `get` is replaced. Each requested path goes
 * into `gets` before the reply is built: '/stickers/packs' answers with `packs`, any other path
 * with its entry in STICKERS. StrictMode mounts effects twice in development, so request counts
 * must be filtered by path.
 */
function picker(packs: unknown = PACKS, prefs = new MemoryPreferences()) {
  const gets: string[] = [];
  const chosen: string[] = [];
  const service = new StickerService({ get: async (p) => (gets.push(p), new ApiResult(true, p === '/stickers/packs' ? packs : STICKERS[p], undefined, 200)) }, prefs);
  render(
    <StrictMode>
      <StickerPicker service={service} onStickerSelected={(a) => chosen.push(a)} />
    </StrictMode>,
  );
  return { gets, chosen, prefs };
}
/**
 * Waits one timer turn inside `act`, so the promise chains of the fake service finish and their
 * state updates are rendered before the next assertion.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const tab = (name: string) => screen.getByRole('tab', { name });

afterEach(cleanup);

describe('StickerPicker', () => {
  it('a first-time user sees "Aucun sticker recent"; a pack tab loads once and its choice goes first in the recents', async () => {
    const { gets, chosen, prefs } = picker();
    await settle();
    expect(screen.getByTestId('sticker-recents-empty').textContent).toBe('Aucun sticker recent');
    fireEvent.click(tab('Salutations'));
    await settle();
    const grid = screen.getByTestId('sticker-grid');
    fireEvent.click(within(grid).getByRole('button', { name: 'Sticker 1' }));
    await settle();
    expect(chosen).toEqual(['/storage/uploads/stickers/salut/1.svg']);
    expect(await prefs.getStringList(STICKER_RECENTS_KEY)).toEqual(['/storage/uploads/stickers/salut/1.svg']);
    // Still on the pack tab; back to recents, then the pack again: no second request.
    expect(tab('Salutations').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab('Recents'));
    // No `settle` is needed here: the tap had already stored the address and re-read the recents,
    // so switching back only draws state that is in memory.
    expect(within(screen.getByTestId('sticker-grid')).getAllByRole('button')).toHaveLength(1);
    fireEvent.click(tab('Salutations'));
    await settle();
    // The filter leaves out the pack list request, which the double mount may repeat; only this
    // pack's own request has to be unique.
    expect(gets.filter((g) => g === '/stickers/packs/salut')).toHaveLength(1);
  });

  it('a sticker without address shows the crossed-out icon and still calls back, leaving the recents', async () => {
    const { chosen, prefs } = picker();
    await settle();
    fireEvent.click(tab('Salutations'));
    await settle();
    const cell = within(screen.getByTestId('sticker-grid')).getByRole('button', { name: 'Sticker 2' });
    expect(cell.querySelector('[data-icon="image_not_supported"]')).not.toBeNull();
    fireEvent.click(cell);
    await settle();
    expect(chosen).toEqual(['']);
    // Null, not an empty list: the key was never written, though the callback did run.
    expect(await prefs.getStringList(STICKER_RECENTS_KEY)).toBeNull();
  });

  it('an unreadable pack shows "Pack vide"; unreadable packs leave the recents tab alone', async () => {
    picker();
    await settle();
    fireEvent.click(tab('Vide'));
    await settle();
    expect(screen.getByTestId('sticker-pack-empty').textContent).toBe('Pack vide');
    // Unmounts the first picker; otherwise the queries below would find the tabs and grids of
    // both.
    cleanup();
    const prefs = new MemoryPreferences();
    // Stored before rendering because the picker reads the recents when it mounts.
    await prefs.setStringList(STICKER_RECENTS_KEY, ['/storage/uploads/stickers/salut/1.svg']);
    picker([{ id: 1 }], prefs);
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['Recents']);
    expect(within(screen.getByTestId('sticker-grid')).getAllByRole('button')).toHaveLength(1);
  });
});
