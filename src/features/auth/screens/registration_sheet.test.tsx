// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthService } from '../../../core/services/auth';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { LoginController } from '../controllers/login_controller';
import { RegistrationSheet } from './registration_sheet';

// Unmounts the sheet between tests, otherwise the lookups by test id would find two of them.
afterEach(cleanup);

/**
 * Registration is refused by default, so the sheet stays and has a message to show.
 */
function setup(register = vi.fn(async () => ({ success: false, message: 'Numero deja utilise' }))) {
  const controller = new LoginController(() => ({ register }) as unknown as AuthService, () => AppNavigator.instance);
  controller.phoneController.text = '70000001';
  render(<RegistrationSheet controller={controller} close={vi.fn()} />);
  // The test id sits on the field's wrapper, so the input has to be looked up inside it.
  return { register, pin: screen.getByTestId('registration-pin').querySelector('input')! };
}

describe('the registration sheet', () => {
  it('takes a PIN of digits only, four at most', () => {
    const { pin } = setup();
    fireEvent.change(pin, { target: { value: '4a8b2' } });
    expect(pin.value).toBe('482');
    // Without the spaces this is 482699, and the limit of four keeps 4826.
    fireEvent.change(pin, { target: { value: '48 26 99' } });
    expect(pin.value).toBe('4826');
  });

  it('names its fields by their labels, and sends the trimmed name with the PIN', async () => {
    const { register } = setup();
    fireEvent.change(screen.getByLabelText('Votre nom'), { target: { value: '  Aminata Ouedraogo ' } });
    fireEvent.change(screen.getByLabelText('Code PIN (4 chiffres)'), { target: { value: '4826' } });
    await act(async () => void fireEvent.click(screen.getByTestId('registration-submit')));
    // The outer spaces of the name are gone, the inner one stays, and the phone number has gained
    // its dialling code.
    expect(register).toHaveBeenCalledWith('Aminata Ouedraogo', '+22670000001', '4826');
    // The text returned by the service comes back through the controller into the sheet's own
    // banner.
    expect(screen.getByTestId('registration-error').textContent).toBe('Numero deja utilise');
  });
});
