// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupMenuButton } from './group_chat_menu';

// Unmounts between tests; a menu button left from the first test would make getByRole find two
// matches and throw.
afterEach(cleanup);

/**
 * Opens the menu under StrictMode, whose doubled effects also exercise the focus handling, and
 * returns the button for checking where the focus ends up.
 */
function mount() {
  const onChoose = vi.fn();
  render(
    <StrictMode>
      <GroupMenuButton onChoose={onChoose} />
    </StrictMode>,
  );
  const button = screen.getByRole('button', { name: 'Options du groupe' });
  fireEvent.click(button);
  return { onChoose, button };
}

describe('the group menu', () => {
  it('opens on its first entry, moves with the arrows (wrapping), and Escape gives the focus back', () => {
    const { button, onChoose } = mount();
    const items = screen.getAllByRole('menuitem');
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0]!, { key: 'ArrowUp' });
    // Up from the first of five entries wraps to index 4, the last.
    expect(document.activeElement).toBe(items[4]);
    fireEvent.keyDown(items[4]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0]!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('an entry closes the menu and says which', () => {
    const { onChoose } = mount();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Couper les notifications' }));
    // Comparing the whole call list also proves that the choice was reported exactly once, with no
    // extra argument.
    expect(onChoose.mock.calls).toEqual([['mute']]);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
