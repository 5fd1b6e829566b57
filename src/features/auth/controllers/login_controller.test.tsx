// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthService } from '../../../core/services/auth';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { LoginController } from './login_controller';

/**
 * Wraps a controller around a partial auth object holding just the calls a case needs. The
 * returned shown() reads the spy when called, so use it after the action; it lists the content of
 * each snack bar in order.
 */
function controller(auth: Partial<Record<'sendOtp' | 'verifyOtp', (...a: any[]) => Promise<any>>>) {
  const show = vi.spyOn(SnackBarController.instance, 'show');
  const c = new LoginController(() => auth as unknown as AuthService, () => AppNavigator.instance);
  return { c, shown: () => show.mock.calls.map((call) => call[0].content) };
}

// The spy is placed on the current instance, so a reset before each case keeps earlier messages
// out of shown().
beforeEach(() => SnackBarController.resetForTests());

describe('LoginController', () => {
  // The check counts characters, not digits: "70 00 00" has 8 with its spaces and passes, while
  // "7000000" has 7 and is stopped before any request.
  it.each([
    ['70 00 00', true],
    ['7000000', false],
  ])('"%s" passes the length check: %s', async (typed, passes) => {
    const sendOtp = vi.fn(async () => ({ success: true }));
    const { c, shown } = controller({ sendOtp });
    c.phoneController.text = typed;
    await c.sendOtp();
    expect(sendOtp).toHaveBeenCalledTimes(passes ? 1 : 0);
    if (!passes) expect(shown()).toEqual(['Veuillez entrer un numero valide']);
  });

  // The second reply carries no message, so the controller's own text is expected.
  it.each([
    [{ success: false, message: 'Numero de telephone invalide' }, 'Numero de telephone invalide'],
    [{ success: false }, "Erreur d'envoi du code"],
  ])('a refused code request shows its message and frees the button', async (reply, message) => {
    const { c, shown } = controller({ sendOtp: async () => reply });
    c.phoneController.text = '70 11 22 33';
    await c.sendOtp();
    expect(shown()).toEqual([message]);
    expect(c.isLoading).toBe(false);
    expect(c.phoneController.text).toBe('70 11 22 33');
  });

  // Only needsRegistration leads to registration in these rows; userExists makes no difference,
  // and missing data opens the PIN sheet.
  it.each([
    [{ needsRegistration: true, userExists: false }, 'registration-sheet'],
    [{ userExists: true }, 'pin-sheet'],
    [{ userExists: false }, 'pin-sheet'],
    [undefined, 'pin-sheet'],
  ])('a verified code with data %o opens the %s', async (data, sheet) => {
    const { c } = controller({ verifyOtp: async () => ({ success: true, data }) });
    c.phoneController.text = '70 11 22 33';
    await c.verifyOtp('123456');
    expect(AppNavigator.instance.currentRouteName).toBe(sheet);
  });

  it('a code shorter than six digits is not sent', async () => {
    const verifyOtp = vi.fn();
    const { c, shown } = controller({ verifyOtp });
    await c.verifyOtp('12345');
    expect(verifyOtp).not.toHaveBeenCalled();
    expect(shown()).toEqual(['Veuillez entrer le code complet']);
  });
});
