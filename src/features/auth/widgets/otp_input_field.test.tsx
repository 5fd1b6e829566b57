// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OtpInputField, type OtpInputFieldState } from './otp_input_field';

/**
 * Renders a six-cell field and returns helpers. A change event carries the cell's whole new text,
 * not a keystroke, so one call can stand for typing, erasing or an autofill. The act wrapper
 * applies the state updates before the next expectation reads the inputs.
 */
function setup() {
  const onCompleted = vi.fn();
  const ref = createRef<OtpInputFieldState>();
  render(<OtpInputField ref={ref} onCompleted={onCompleted} />);
  const cell = (i: number) => screen.getByTestId(`otp-cell-${i}`) as HTMLInputElement;
  const values = () => [0, 1, 2, 3, 4, 5].map((i) => cell(i).value).join('|');
  const type = (i: number, text: string) => act(() => void fireEvent.change(cell(i), { target: { value: text } }));
  const paste = (i: number, text: string) =>
    act(() => void fireEvent.paste(cell(i), { clipboardData: { getData: () => text } }));
  return { onCompleted, ref, cell, values, type, paste };
}

afterEach(cleanup);

describe('OtpInputField', () => {
  it('moves the focus along as digits are typed and completes once after the sixth', () => {
    const f = setup();
    expect(document.activeElement).toBe(f.cell(0));
    '12345'.split('').forEach((d, i) => {
      f.type(i, d);
      expect(document.activeElement).toBe(f.cell(i + 1));
    });
    expect(f.onCompleted).not.toHaveBeenCalled();
    f.type(5, '6');
    expect(f.onCompleted).toHaveBeenCalledTimes(1);
    expect(f.onCompleted).toHaveBeenCalledWith('123456');
    expect(f.ref.current?.code).toBe('123456');
    // On completion the field gives up the focus instead of leaving it in the last cell.
    expect(document.activeElement).not.toBe(f.cell(5));
  });

  it('erasing a digit goes back one cell; the first cell keeps the focus', () => {
    const f = setup();
    f.type(0, '1');
    f.type(1, '2');
    f.type(2, '3');
    f.cell(3).focus();
    f.type(3, '4');
    // Typing the 4 moved the focus to cell 4; emptying cell 3 must then land on cell 2, counted
    // from the emptied cell and not from the focused one.
    f.type(3, '');
    expect(document.activeElement).toBe(f.cell(2));
    f.cell(0).focus();
    f.type(0, '');
    expect(document.activeElement).toBe(f.cell(0));
  });

  it('completes only when the last cell gets a digit while the others are filled', () => {
    const f = setup();
    // The last cell is filled first, when the joined code is only one character long, so nothing
    // completes. Cell 2 then fills the row, but completion is checked only on input into the last
    // cell, so the callback stays silent while the ref already gives the full code.
    f.type(5, '6');
    for (const [i, d] of [
      [0, '1'],
      [1, '2'],
      [3, '4'],
      [4, '5'],
      [2, '3'],
    ] as const)
      f.type(i, d);
    expect(f.ref.current?.code).toBe('123456');
    expect(f.onCompleted).not.toHaveBeenCalled();
  });

  it('refuses a letter typed into a cell', () => {
    const f = setup();
    f.type(0, 'a');
    expect(f.cell(0).value).toBe('');
    expect(document.activeElement).toBe(f.cell(0));
  });

  // Cell 0 holds a 9 beforehand, to show that a spread rewrites the whole row wherever the text
  // arrives. Spaces are dropped and digits past the sixth are cut. Four digits leave the focus on
  // cell 4, the first empty one; text without digits clears the row, the 9 included, and returns
  // to cell 0.
  it.each([
    { text: '12 34 56', into: 3, cells: '1|2|3|4|5|6', completed: '123456', focus: null },
    { text: '12345678', into: 0, cells: '1|2|3|4|5|6', completed: '123456', focus: null },
    { text: '1234', into: 5, cells: '1|2|3|4||', completed: null, focus: 4 },
    { text: 'ab', into: 2, cells: '|||||', completed: null, focus: 0 },
  ])('a change bringing "$text" into cell $into spreads from the first cell', ({ text, into, cells, completed, focus }) => {
    const f = setup();
    f.type(0, '9');
    f.type(into, text);
    expect(f.values()).toBe(cells);
    if (completed) expect(f.onCompleted).toHaveBeenCalledWith(completed);
    else expect(f.onCompleted).not.toHaveBeenCalled();
    if (focus !== null) expect(document.activeElement).toBe(f.cell(focus));
  });

  it('a pasted code spreads over the row the same way', () => {
    const f = setup();
    // Pasted into cell 2, yet the digits start at cell 0.
    f.paste(2, '654321');
    expect(f.values()).toBe('6|5|4|3|2|1');
    expect(f.onCompleted).toHaveBeenCalledWith('654321');
  });

  it('a digit typed into a filled cell replaces it instead of spreading', () => {
    const f = setup();
    f.type(0, '1');
    f.cell(0).focus();
    // The cell held 1 and now reports 17: the character equal to the old digit is discarded and 7
    // stays. Without that rule the two characters would spread as 1 and 7 over two cells.
    f.type(0, '17');
    expect(f.values()).toBe('7|||||');
  });

  it('only the focused cell is drawn focused', () => {
    const f = setup();
    // Counts the cells that have the attribute at all: an unfocused cell carries none, rather than
    // one set to false.
    const focusedCells = () => document.querySelectorAll('[data-focused]').length;
    expect(focusedCells()).toBe(1);
    expect(f.cell(0).parentElement?.hasAttribute('data-focused')).toBe(true);
    f.type(0, '1');
    expect(f.cell(1).parentElement?.hasAttribute('data-focused')).toBe(true);
    expect(focusedCells()).toBe(1);
  });
});
