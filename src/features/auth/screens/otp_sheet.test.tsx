// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthService } from '../../../core/services/auth';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { LoginController } from '../controllers/login_controller';
import { OtpSheet } from './otp_sheet';

/**
 * Renders the sheet over a real LoginController with a faked `sendOtp`. Each entry of `answers`
 * decides one send, true for success, and further sends succeed once the list is used up.
 */
function setup(answers: boolean[]) {
  let release: (() => void) | null = null;
  const sendOtp = vi.fn(
    () =>
      new Promise<{ success: boolean; message?: string }>((resolve) => {
        const ok = answers.shift() ?? true;
        // The reply is held until `finish` calls `release`, so a test can look at the sheet while
        // a resend is still running.
        release = () => resolve(ok ? { success: true } : { success: false, message: 'Trop de demandes' });
      }),
  );
  const controller = new LoginController(() => ({ sendOtp }) as unknown as AuthService, () => AppNavigator.instance);
  controller.phoneController.text = '70 11 22 33';
  const onCode = vi.fn();
  render(
    <>
      <OtpSheet controller={controller} onCode={onCode} />
      <OverlayHostView />
    </>,
  );
  // `finish` answers the latest send and lets the resulting updates render; it does nothing if
  // none was made.
  return { sendOtp, onCode, finish: async () => act(async () => release?.()) };
}

/**
 * Advancing inside `act` renders the countdown's state updates before the next assertion.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Must come before the render, or the sheet's interval would run on the real clock.
  vi.useFakeTimers();
  SnackBarController.resetForTests();
});
afterEach(() => {
  // Unmounting first lets the sheet clear its interval while the fake timers that created it are
  // still installed.
  cleanup();
  vi.useRealTimers();
});

describe('the code sheet', () => {
  it('counts down from 30 s before the code may be asked again', () => {
    setup([]);
    expect(screen.getByTestId('otp-resend-countdown').textContent).toBe('Renvoyer dans 30s');
    tick(1000);
    expect(screen.getByTestId('otp-resend-countdown').textContent).toBe('Renvoyer dans 29s');
    // 1 + 28 seconds make 29 ticks, which leaves 1; the thirtieth tick swaps the countdown for the
    // button.
    tick(28_000);
    expect(screen.getByTestId('otp-resend-countdown').textContent).toBe('Renvoyer dans 1s');
    tick(1000);
    expect(screen.getByTestId('otp-resend').textContent).toBe('Renvoyer');
  });

  it('"Code renvoyé" shows only once the new code was sent, and one resend runs at a time', async () => {
    const f = setup([true]);
    tick(30_000);
    fireEvent.click(screen.getByTestId('otp-resend'));
    // The countdown is already back at 30 although the send has not been answered, which also
    // removes the button.
    expect(screen.getByTestId('otp-resend-countdown').textContent).toBe('Renvoyer dans 30s');
    expect(screen.queryByText('Code renvoyé')).toBeNull();
    await f.finish();
    expect(screen.getByText('Code renvoyé')).toBeTruthy();
    expect(f.sendOtp).toHaveBeenCalledTimes(1);
    // The number typed as '70 11 22 33' is sent without spaces, behind the dial code of the
    // controller's initial country.
    expect(f.sendOtp).toHaveBeenCalledWith('+22670112233');
  });

  it('a refused resend is reported as a failure, not as sent', async () => {
    const f = setup([false]);
    tick(30_000);
    fireEvent.click(screen.getByTestId('otp-resend'));
    await f.finish();
    expect(screen.queryByText('Code renvoyé')).toBeNull();
    expect(screen.getByText("Erreur d'envoi du code")).toBeTruthy();
  });

  it('"Verifier" hands over what the cells hold', () => {
    const f = setup([]);
    // Only three of the six cells are filled: the button passes on a partial code without checking
    // its length.
    for (const [i, d] of ['1', '2', '3'].entries()) fireEvent.change(screen.getByTestId(`otp-cell-${i}`), { target: { value: d } });
    fireEvent.click(screen.getByTestId('otp-verify'));
    expect(f.onCode).toHaveBeenCalledWith('123');
  });
});
