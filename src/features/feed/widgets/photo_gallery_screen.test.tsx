// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settle } from '../../../../test/support/business_screens';
import { AppConfig } from '../../../core/config/app_config';
import { DeviceServices } from '../../../core/services/device/device_services';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { gallerySource } from './photo_gallery_screen';
import { PhotoGalleryViewer } from './photo_gallery_viewer';

/**
 * Builds distinct addresses numbered from 0: photos(2) ends in p0.jpg and p1.jpg, while the labels
 * on screen count from 1.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.zelmora.bf/p${i}.jpg`);

// jsdom has none of the observers the carousel listens with.
class NoObserver {
  /**
   * Empty methods are enough: the observers can be constructed and called, but they report no
   * resize or intersection.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
}

// The globals must be stubbed before a test mounts the gallery, because the carousel looks for
// them as it starts. matchMedia answers false to every query.
beforeEach(() => {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }));
  vi.stubGlobal('ResizeObserver', NoObserver);
  vi.stubGlobal('IntersectionObserver', NoObserver);
  vi.useFakeTimers();
  SnackBarController.resetForTests();
});
// Unmounting comes first, so that effect cleanups still run with the stubbed observers and fake
// timers in place; the real ones return only after that.
afterEach(() => {
  cleanup();
  AppNavigator.resetForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Opens the gallery through the viewer over a plain page, as a route, so the sheets and their pops
 * have a real navigator. Settling before returning lets callers query the screen at once.
 */
async function openGallery(images: string[], index: number) {
  const nav = mountPage(() => <p>page</p>);
  PhotoGalleryViewer.open(nav, 'Tontine Mars', images, index);
  await settle();
}

describe('PhotoGalleryViewer', () => {
  // Columns: title, photo count, zero-based start index, counter text, left arrow, right arrow,
  // thumbnails with dots. Index 2 of 5 therefore reads "3 sur 5" and has both neighbours; at
  // either end one arrow goes, and a single photo has neither arrows nor strip.
  it.each([
    ['one photo', 1, 0, '1 sur 1', false, false, false],
    ['index 2 of 5', 5, 2, '3 sur 5', true, true, true],
    ['the last of 5', 5, 4, '5 sur 5', true, false, true],
    ['the first of 5', 5, 0, '1 sur 5', false, true, true],
  ])('%s', async (_n, count, index, counter, left, right, strip) => {
    await openGallery(photos(count), index);
    expect(screen.getByTestId('gallery-counter').textContent).toBe(counter);
    expect([!!screen.queryByLabelText('Photo precedente'), !!screen.queryByLabelText('Photo suivante')]).toEqual([left, right]);
    expect([!!screen.queryByTestId('gallery-thumbnails'), !!screen.queryByTestId('gallery-dots')]).toEqual([strip, strip]);
    if (strip) expect(screen.getByRole('button', { name: `Photo ${index + 1}`, current: true })).toBeTruthy();
  });

  it.each([
    ['Zelmora', 'share'],
    ['SMS', 'share'],
    ['Copier le lien', 'copy'],
  ])('"%s" closes the sheet and gives the one fixed link, whatever the photo', async (option, how) => {
    // Both device calls are replaced, so nothing reaches a real share dialog or clipboard and the
    // arguments can be compared exactly.
    const share = vi.spyOn(DeviceServices, 'shareText').mockResolvedValue();
    const copy = vi.spyOn(DeviceServices, 'copyToClipboard').mockResolvedValue();
    await openGallery(photos(3), 2);
    fireEvent.click(screen.getByLabelText('Partager'));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Partager via' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: option }));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Partager via' })).toBeNull();
    // Built from the configured origin alone: the gallery stands on the third photo, and neither
    // its index nor its address appears in the link.
    const link = `${AppConfig.publicWebOrigin}/photo/shared`;
    if (how === 'share') {
      expect(share.mock.calls).toEqual([[`Regardez cette photo sur Zelmora ! ${link}`]]);
      expect(copy).not.toHaveBeenCalled();
    } else {
      expect(copy.mock.calls).toEqual([[link, null]]);
      expect(share).not.toHaveBeenCalled();
    }
    expect(screen.getByTestId('gallery-counter').textContent).toBe('3 sur 3');
  });

  it.each([
    ['Enregistrer', 'Image enregistree'],
    ['Transferer', 'Transfert en cours...'],
    ['Modifier', "Editeur d'image"],
    ['Supprimer', 'Image supprimee'],
  ])('"%s" only shows its snack bar', async (row, notice) => {
    await openGallery(photos(2), 0);
    fireEvent.click(screen.getByLabelText("Plus d'options"));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: row }));
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    // hidden: true is needed because slides other than the current one are aria-hidden and role
    // queries would skip them. The alt filter keeps the large pictures, "Photo 1" and "Photo 2",
    // so the count shows that both are still there.
    expect(screen.getAllByRole('img', { hidden: true }).filter((i) => i.getAttribute('alt')?.startsWith('Photo'))).toHaveLength(2);
    expect(screen.getByTestId('gallery-counter').textContent).toBe('1 sur 2');
  });
});

describe('gallerySource', () => {
  // The upload case accepts any host, since that comes from the API configuration; only the scheme
  // and the path are fixed. A null expectation means the error view.
  it.each([
    ['/uploads/a.jpg', /^https?:\/\/[^/]+\/uploads\/a\.jpg$/],
    ['https://x.bf/a.jpg', /^https:\/\/x\.bf\/a\.jpg$/],
    ['assets/chat_bg.png', /^\/assets\/chat_bg\.png$/],
    ['../../etc/passwd', null],
    ['', null],
  ])('%s', (path, want) => {
    const got = gallerySource(path);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatch(want);
  });
});
