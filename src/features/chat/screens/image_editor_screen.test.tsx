// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreFacility, type MemoryFileStore } from '../../../core/platform/file_store';
import { SystemBars, SystemBarsFacility, type MemorySystemBars } from '../../../core/platform/system_bars';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { imageEditorRoute, type ImageEditorResult } from './image_editor_screen';

const PHOTO = '/tmp/pick_1.jpg';
/**
 * These three are set again before each test, so no test sees the files, bars or result of
 * another.
 */
let store: MemoryFileStore;
let bars: MemorySystemBars;
/**
 * Settles when the editor closes, with the value it was closed with.
 */
let result: Promise<ImageEditorResult | undefined>;

beforeEach(async () => {
  // The in-memory store and bars are installed before rendering, so the editor finds them when it
  // mounts.
  store = FileStoreFacility.useForTests();
  SystemBars.resetForTests();
  bars = SystemBarsFacility.useForTests();
  await store.writeBytes(PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  // jsdom does not implement createObjectURL, so both functions are supplied on the existing URL
  // object, which keeps working as a constructor.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:photo', revokeObjectURL: () => {} }));
  render(
    <StrictMode>
      <NavigatorView navigator={AppNavigator.instance} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
  // A page is pushed first so that the editor has one beneath it to return to.
  await act(async () => void AppNavigator.instance.push({ name: 'chat', transition: 'none', build: () => <p>Conversation</p> }));
  await act(async () => {
    // The promise is stored and not awaited: it stays pending while the editor is open, so waiting
    // here would hang the setup.
    result = AppNavigator.instance.push(imageEditorRoute(PHOTO));
  });
  await screen.findByTestId('image-editor');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ImageEditorScreen', () => {
  it('without strokes or labels sends the photo as it is, with the trimmed caption, and writes no file; its bars go with it', async () => {
    await vi.waitFor(() => expect(bars.current).toEqual({ background: '#000000', icons: 'light', navigationBar: '#111111' }));
    fireEvent.change(screen.getByPlaceholderText('Ajouter une legende...'), { target: { value: '  Le marché  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    // The caption loses its outer spaces, and the path is the one passed in because a caption
    // alone does not count as an edit to flatten.
    expect(await result).toEqual({ path: PHOTO, caption: 'Le marché' });
    // Neither the intermediate PNG nor the final JPEG was written.
    expect([...store.files.keys()]).toEqual([PHOTO]);
    await vi.waitFor(() => expect(bars.current).toBeNull());
  });

  it('a label in a bar colour the dialog lacks keeps it through an edit', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Dessiner' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Couleur rgba(109, 76, 65, 1)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Texte' }));
    const field = await screen.findByPlaceholderText('Saisir le texte...');
    // Confirming an empty field must leave the dialog open, as the next line checks.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('text-dialog')).toBeTruthy();
    fireEvent.change(field, { target: { value: '  Salut  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const label = await screen.findByTestId('text-label');
    // The colour was picked as rgba with alpha 1; the style reads it back in the shorter rgb form.
    expect([label.textContent, label.style.color]).toEqual(['Salut', 'rgb(109, 76, 65)']);

    // A press and release with no move between them counts as a tap, which opens the label for
    // editing.
    fireEvent.pointerDown(label, { pointerId: 1 });
    fireEvent.pointerUp(label, { pointerId: 1 });
    const edit = within(await screen.findByRole('dialog', { name: 'Modifier le texte' }));
    // No choice is checked because the dialog does not offer this colour, so the colour found
    // after the edit must come from the label itself.
    expect(edit.queryAllByRole('radio', { checked: true })).toEqual([]);
    fireEvent.change(edit.getByPlaceholderText('Saisir le texte...'), { target: { value: 'Bonjour' } });
    fireEvent.click(edit.getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(screen.getByTestId('text-label').textContent).toBe('Bonjour'));
    expect(screen.getByTestId('text-label').style.color).toBe('rgb(109, 76, 65)');
  });

  it('leaving with a caption asks first; "Continuer" stays, "Abandonner" gives nothing', async () => {
    fireEvent.change(screen.getByPlaceholderText('Ajouter une legende...'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Continuer' }));
    await vi.waitFor(() => expect(screen.queryByTestId('leave-dialog')).toBeNull());
    expect(screen.getByTestId('image-editor')).toBeTruthy();
    // This takes the back path through the route's onWillPop, whereas the close button above calls
    // the confirmation directly.
    await act(async () => void (await AppNavigator.instance.maybePop()));
    fireEvent.click(await screen.findByRole('button', { name: 'Abandonner' }));
    expect(await result).toBeUndefined();
  });
});
