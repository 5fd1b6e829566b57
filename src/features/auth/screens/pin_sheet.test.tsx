// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthService } from '../../../core/services/auth';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { LoginController } from '../controllers/login_controller';
import { PinSheet } from './pin_sheet';

// The controller is reset through the class itself, so what it holds would outlive a test and a
// message from one could be found in the next.
beforeEach(() => SnackBarController.resetForTests());
afterEach(cleanup);

/**
 * The stub has a login method only and refuses by default, so a test that passes nothing takes the
 * failure path. OverlayHostView is rendered beside the sheet because PinSheet draws no message of
 * its own: the texts the tests look for appear outside it.
 */
function setup(login = vi.fn(async () => ({ success: false, message: 'PIN incorrect. Il vous reste 4 tentatives' }))) {
  const controller = new LoginController(() => ({ login }) as unknown as AuthService, () => AppNavigator.instance);
  controller.phoneController.text = '70112233';
  const close = vi.fn();
  render(
    <>
      <PinSheet controller={controller} close={close} />
      <OverlayHostView />
    </>,
  );
  const input = screen.getByTestId('pin-input') as HTMLInputElement;
  return { login, close, input };
}

describe('the PIN sheet', () => {
  it('takes digits only, up to six, and the eye shows and hides them', () => {
    const { input } = setup();
    // Dropping the letter gives 123456789, and the cut at six digits leaves 123456.
    fireEvent.change(input, { target: { value: '12a3456789' } });
    expect(input.value).toBe('123456');
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByTestId('pin-eye'));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByTestId('pin-eye'));
    expect(input.type).toBe('password');
  });

  it('a PIN shorter than four digits is refused without a request and the sheet stays', async () => {
    const { input, login, close } = setup();
    fireEvent.change(input, { target: { value: '123' } });
    // The async act waits for the promises the click starts, so the checks below see the state
    // after submitPin has answered.
    await act(async () => void fireEvent.click(screen.getByTestId('pin-submit')));
    expect(login).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText('Le PIN doit contenir 4 a 6 chiffres')).toBeTruthy();
    // An enabled button shows that verifying was switched off again after the outcome, so the user
    // can correct the PIN.
    expect((screen.getByTestId('pin-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a refused PIN closes the sheet and shows the server message', async () => {
    const { input, login, close } = setup();
    fireEvent.change(input, { target: { value: '99999' } });
    await act(async () => void fireEvent.click(screen.getByTestId('pin-submit')));
    // The controller holds the bare 70112233; the request carries it with the dialling code in
    // front.
    expect(login).toHaveBeenCalledWith('+22670112233', '99999');
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.getByText('PIN incorrect. Il vous reste 4 tentatives')).toBeTruthy();
  });
});
