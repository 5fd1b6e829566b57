// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../../core/widgets/text_editing_controller';
import { PhoneInputField } from './phone_input_field';

// Removes the rendered field, so the placeholder and test id lookups match a single element in the
// next test.
afterEach(cleanup);

describe('PhoneInputField', () => {
  it('keeps the number exactly as typed and reports each change', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(<PhoneInputField flag="🇧🇫" dialCode="+226" onCountryTap={() => {}} controller={controller} hint="70 00 00 00" onChanged={onChanged} />);
    const input = screen.getByPlaceholderText('70 00 00 00');
    // A leading space, a dash and a letter are sent on purpose: the controller and the callback
    // must both get the text untouched, so any cleaning of the number is left to the owner.
    act(() => void fireEvent.change(input, { target: { value: ' 70-12 34a' } }));
    expect(controller.text).toBe(' 70-12 34a');
    expect(onChanged).toHaveBeenCalledWith(' 70-12 34a');
    // The phone keyboard type must reach the input as the tel input mode.
    expect(input.getAttribute('inputmode')).toBe('tel');
  });

  it('shows the flag, two spaces and the code on the chip, and the whole chip opens the list', () => {
    const onCountryTap = vi.fn();
    render(<PhoneInputField flag="🇧🇫" dialCode="+226" onCountryTap={onCountryTap} controller={new TextEditingController()} hint="70 00 00 00" />);
    const chip = screen.getByTestId('country-chip');
    // Compares the raw text, so both spaces between flag and code count.
    expect(chip.textContent).toBe('🇧🇫  +226');
    // Its 44 px tap height is measured in the browser (sign-in road end-to-end test).
    expect(chip.tagName).toBe('BUTTON');
    // The click lands on the button itself, which must report the tap once.
    fireEvent.click(chip);
    expect(onCountryTap).toHaveBeenCalledTimes(1);
  });
});
