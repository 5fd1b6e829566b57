// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';

// The picker's code cannot be fetched (offline): the first attempt fails, the retry gets it.
let attempts = 0;
// The factory runs when emoji-mart is imported, which happens once the panel opens. Its first run
// throws, so that import rejects; the second gives a working module.
vi.mock('emoji-mart', () => {
  attempts++;
  if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
  return {
    Picker: class {
      /**
       * A constructor that returns an object makes `new` yield that object, so the panel receives
       * this div and appends it like the real element.
       */
      constructor() {
        const el = document.createElement('div');
        el.textContent = 'grille';
        return el;
      }
    },
  };
});
vi.mock('@emoji-mart/data', () => ({ default: {} }));

afterEach(cleanup);

it('offline, the panel says its picker cannot be fetched and offers a retry that fetches again', async () => {
  const { EmojiPanel } = await import('./emoji_panel');
  render(
    <StrictMode>
      <EmojiPanel onEmoji={() => {}} onBackspace={() => {}} />
    </StrictMode>,
  );
  expect(await screen.findByText('Chargement impossible. Verifiez votre connexion.')).toBeTruthy();
  // The retry must start a new import; reusing the first rejected one would show the error again.
  fireEvent.click(screen.getByRole('button', { name: /Réessayer/ }));
  expect(await screen.findByText('grille')).toBeTruthy();
  expect(screen.queryByText('Chargement impossible. Verifiez votre connexion.')).toBeNull();
});
