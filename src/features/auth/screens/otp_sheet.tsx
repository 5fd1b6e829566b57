/*
 * Takes the code received by SMS and hands it to `onCode`, either when the cells are complete or
 * when the button is pressed. Beside that runs a countdown that must end before another code can
 * be asked for; a resend goes through the controller and starts the countdown again. The remaining
 * seconds are held twice, in state for drawing and in a ref for the interval, and the interval is
 * cleared on unmount and when a code is handed over.
 */
import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import { OtpInputField, type OtpInputFieldState } from '../widgets/otp_input_field';
import { SheetBadge, SheetHandleRow, SheetTitle } from '../widgets/sign_in_sheet';
import { SignInButton } from '../widgets/sign_in_button';
import { ShellIcons } from '../../../core/widgets/shell_icons';
import type { LoginController } from '../controllers/login_controller';
import styles from './sign_in_sheets.module.css';

export const RESEND_SECONDS = 30;

/** The six-cell code sheet with its resend countdown. */
export function OtpSheet({ controller, onCode }: { controller: LoginController; onCode: (code: string) => void }) {
  const l10n = controller.l10n;
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [canResend, setCanResend] = useState(false);
  const [resending, setResending] = useState(false);
  // Null means no countdown is running; `stopTimer` restores that, and the mount effect relies on
  // it.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const otpKey = useRef<OtpInputFieldState>(null);
  // The interval's callback keeps the variables of the render that created it, so it would read a
  // stale `secondsLeft`; the ref has the current count.
  const left = useRef(RESEND_SECONDS);
  const alive = useRef(true);

  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  const startTimer = () => {
    // Clears a running interval first, since two at once would count down at double speed.
    stopTimer();
    left.current = RESEND_SECONDS;
    setSecondsLeft(RESEND_SECONDS);
    setCanResend(false);
    timer.current = setInterval(() => {
      if (!alive.current) {
        stopTimer();
        return;
      }
      // The tick that finds 1 left ends the wait, so the text goes from 30s to 1s and the button
      // takes its place with no "0s" between: 30 ticks in all.
      if (left.current <= 1) {
        left.current = 0;
        setSecondsLeft(0);
        setCanResend(true);
        stopTimer();
      } else {
        left.current -= 1;
        setSecondsLeft(left.current);
      }
    }, 1000);
  };

  useEffect(() => {
    alive.current = true;
    // If React repeats the effect on the same mount, as StrictMode does in development, the
    // cleanup has emptied `timer` and the countdown starts anew. One that already reached 0 is not
    // restarted.
    if (!timer.current && left.current > 0) startTimer();
    return () => {
      alive.current = false;
      stopTimer();
    };
    // The countdown starts with the sheet.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const leave = (code: string) => {
    // Both the completed field and the button come through here, so the countdown has stopped
    // before the caller gets the code.
    stopTimer();
    onCode(code);
  };

  const resend = async () => {
    // One resend at a time; the countdown restarts at once.
    if (!canResend || resending) return;
    setResending(true);
    // Restarts before the answer is known, so a refused resend also costs the full wait.
    startTimer();
    await controller.resendOtp();
    // The sheet may have closed during the send, in which case no state is set.
    if (alive.current) setResending(false);
  };

  // The button reads the code through the field's ref and passes an empty string if the field
  // isn't mounted.
  return (
    <div className={styles.body}>
      <SheetHandleRow />
      <div className={styles.badgeGap}>
        <SheetBadge>
          <AppIcon icon={ShellIcons.sms} size={34} />
        </SheetBadge>
      </div>
      <SheetTitle className={styles.heading}>Verification</SheetTitle>
      <p data-testid="otp-sent-to" className={styles.text}>
        {l10n.enterCodeSentTo}
        {/* The number is read as one: never split across lines. */}
        <span className={styles.phone} data-testid="otp-phone">
          {controller.selectedCountryCode} {controller.phoneController.text}
        </span>
      </p>
      <div className={styles.cells}>
        <OtpInputField ref={otpKey} length={6} cellWidth={48} cellHeight={56} spacing={8} autoFocus onCompleted={leave} testId="otp-field" />
      </div>
      <p className={styles.resendLine}>
        Pas reçu le code ?{' '}
        {canResend ? (
          <button type="button" data-testid="otp-resend" disabled={resending} className={styles.resend} onClick={() => void resend()}>
            {l10n.resend}
          </button>
        ) : (
          <span data-testid="otp-resend-countdown" className={styles.countdown}>
            {l10n.resendIn}
            {secondsLeft}s
          </span>
        )}
      </p>
      <div className={styles.action}>
        <SignInButton label={l10n.verify} fontSize={15} fontWeight={700} onPressed={() => leave(otpKey.current?.code ?? '')} testId="otp-verify" />
      </div>
    </div>
  );
}
