// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settle } from '../../../../test/support/business_screens';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { gallerySource } from './photo_gallery_screen';
import { PhotoGalleryViewer } from './photo_gallery_viewer';

const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.zelmora.bf/p${i}.jpg`);

// jsdom has none of the observers the carousel listens with.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }));
  vi.stubGlobal('ResizeObserver', NoObserver);
  vi.stubGlobal('IntersectionObserver', NoObserver);
  vi.useFakeTimers();
  SnackBarController.resetForTests();
});
afterEach(() => {
  cleanup();
  AppNavigator.resetForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openGallery(images: string[], index: number) {
  const nav = mountPage(() => <p>page</p>);
  PhotoGalleryViewer.open(nav, 'Tontine Mars', images, index);
  await settle();
}

describe('PhotoGalleryViewer', () => {
  it('one photo: no arrows, thumbnails or dots; "1 sur 1"', async () => {
    await openGallery(photos(1), 0);
    expect(screen.getByTestId('gallery-counter').textContent).toBe('1 sur 1');
    expect(screen.queryByLabelText('Photo precedente')).toBeNull();
    expect(screen.queryByLabelText('Photo suivante')).toBeNull();
    expect(screen.queryByTestId('gallery-thumbnails')).toBeNull();
    expect(screen.queryByTestId('gallery-dots')).toBeNull();
  });

  it('opened at index 2 of 5: "3 sur 5" and both arrows', async () => {
    await openGallery(photos(5), 2);
    expect(screen.getByTestId('gallery-counter').textContent).toBe('3 sur 5');
    expect(screen.getByLabelText('Photo precedente')).toBeTruthy();
    expect(screen.getByLabelText('Photo suivante')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Photo 3', current: true })).toBeTruthy();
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
    expect(screen.getAllByRole('img', { hidden: true }).filter((i) => i.getAttribute('alt')?.startsWith('Photo'))).toHaveLength(2);
    expect(screen.getByTestId('gallery-counter').textContent).toBe('1 sur 2');
  });
});

describe('gallerySource', () => {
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
