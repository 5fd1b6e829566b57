import type { CSSProperties } from 'react';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import styles from './sign_in_button.module.css';

export interface SignInButtonProps {
  label: string;
  onPressed?: () => void;
  /** Busy: disabled, a spinner in place of the label (or before `busyLabel`). */
  busy?: boolean;
  busyLabel?: string;
  /** Size of the spinner while busy. */
  spinnerSize?: number;
  height?: number;
  /** Label size and weight, as each sheet of the road gives them. */
  fontSize?: number;
  fontWeight?: number;
  busyFontSize?: number;
  /** 'submit': Enter in the form's fields presses it. */
  type?: 'button' | 'submit';
  /** The id of the form it submits when it stands outside it. */
  form?: string;
  testId?: string;
}

/** The main button of a sign-in step: brand fill, white text, corners of 14. */
export function SignInButton({ label, onPressed, busy = false, busyLabel, spinnerSize = 22, height = 52, fontSize = 16, fontWeight = 600, busyFontSize = 15, type = 'button', form, testId }: SignInButtonProps) {
  const look = { '--height': `${height}px`, '--size': `${fontSize}px`, '--weight': fontWeight, '--busy-size': `${busyFontSize}px` } as CSSProperties;
  return (
    <button
      type={type}
      form={form}
      data-testid={testId}
      className={styles.button}
      style={look}
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={(e) => {
        // Enter in a field "clicks" the default button; the press is the whole action.
        if (type === 'submit') e.preventDefault();
        if (!busy) onPressed?.();
      }}
    >
      {busy ? <AppSpinner size={spinnerSize} strokeWidth={2} /> : null}
      {busy ? busyLabel ? <span className={styles.busyLabel}>{busyLabel}</span> : <span className={styles.hiddenLabel}>{label}</span> : label}
    </button>
  );
}
