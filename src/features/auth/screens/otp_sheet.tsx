import { useEffect, useRef, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon } from '../../../core/widgets/app_icon';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { OtpInputField, type OtpInputFieldState } from '../widgets/otp_input_field';
import { SheetBadge, SheetHandleRow } from '../widgets/sign_in_sheet';
import { ShellIcons } from '../widgets/shell_icons';
import type { LoginController } from '../controllers/login_controller';

export const RESEND_SECONDS = 30;

/** The six-cell code sheet with its resend countdown. */
export function OtpSheet({ controller, onCode }: { controller: LoginController; onCode: (code: string) => void }) {
  const l10n = controller.l10n;
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [canResend, setCanResend] = useState(false);
  const [resending, setResending] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const otpKey = useRef<OtpInputFieldState>(null);
  const left = useRef(RESEND_SECONDS);
  const alive = useRef(true);

  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  const startTimer = () => {
    stopTimer();
    left.current = RESEND_SECONDS;
    setSecondsLeft(RESEND_SECONDS);
    setCanResend(false);
    timer.current = setInterval(() => {
      if (!alive.current) {
        stopTimer();
        return;
      }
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
    if (!timer.current && left.current > 0) startTimer();
    return () => {
      alive.current = false;
      stopTimer();
    };
    // The countdown starts with the sheet.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const leave = (code: string) => {
    stopTimer();
    onCode(code);
  };

  const resend = async () => {
    // One resend at a time; the countdown restarts at once.
    if (!canResend || resending) return;
    setResending(true);
    startTimer();
    await controller.resendOtp();
    if (alive.current) setResending(false);
  };

  return (
    <div style={{ padding: '0 24px 24px' }}>
      <SheetHandleRow />
      <div style={{ height: 16 }} />
      <SheetBadge>
        <AppIcon icon={ShellIcons.sms} size={34} color={argb(0xff4a6cf7)} />
      </SheetBadge>
      <div style={{ height: 20 }} />
      <div style={{ fontFamily, fontSize: 22, fontWeight: 800, color: tone.textPrimary, textAlign: 'center' }}>Verification</div>
      <div style={{ height: 8 }} />
      <div data-testid="otp-sent-to" style={{ fontFamily, fontSize: 14, color: tone.textSecondary, textAlign: 'center', lineHeight: 1.5 }}>
        {l10n.enterCodeSentTo}
        {controller.selectedCountryCode} {controller.phoneController.text}
      </div>
      <div style={{ height: 28 }} />
      <OtpInputField ref={otpKey} length={6} cellWidth={48} cellHeight={56} spacing={8} autoFocus onCompleted={leave} testId="otp-field" />
      <div style={{ height: 24 }} />
      <div style={{ textAlign: 'center', fontFamily, fontSize: 13 }}>
        <span style={{ color: tone.textSecondary }}>Pas reçu le code ? </span>
        {canResend ? (
          <button
            type="button"
            data-testid="otp-resend"
            disabled={resending}
            onClick={() => void resend()}
            style={{ border: 'none', background: 'transparent', padding: 0, fontFamily, fontSize: 13, fontWeight: 700, color: argb(0xff4a6cf7), cursor: 'pointer' }}
          >
            {l10n.resend}
          </button>
        ) : (
          <span data-testid="otp-resend-countdown" style={{ fontWeight: 700, color: tone.textTertiary }}>
            {l10n.resendIn}
            {secondsLeft}s
          </span>
        )}
      </div>
      <div style={{ height: 24 }} />
      <button
        type="button"
        data-testid="otp-verify"
        onClick={() => leave(otpKey.current?.code ?? '')}
        style={{
          width: '100%',
          height: 52,
          border: 'none',
          borderRadius: 14,
          background: argb(0xff4a6cf7),
          color: argb(0xffffffff),
          fontFamily,
          fontSize: 15,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {l10n.verify}
      </button>
    </div>
  );
}
