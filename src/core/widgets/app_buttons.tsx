import { AppIcon, type IconData } from './app_icon';
import { AppSpinner } from './app_spinner';
import styles from './app_buttons.module.css';

export interface AppButtonProps {
  label: string;
  icon?: IconData;
  isLoading?: boolean;
  isDisabled?: boolean;
  onPressed?: () => void;
  fullWidth?: boolean;
  /** 'submit' makes it its form's default button: Enter in the form's fields presses it. */
  type?: 'button' | 'submit';
  testId?: string;
}

type Variant = 'primary' | 'secondary' | 'ghost';

function AppTextButton({ variant, label, icon, isLoading = false, isDisabled = false, onPressed, fullWidth = false, type = 'button', testId }: AppButtonProps & { variant: Variant }) {
  const inert = isDisabled || isLoading || onPressed == null;
  const className = [styles.button, styles[variant], fullWidth ? styles.fullWidth : ''].join(' ');
  return (
    <button
      type={type}
      className={className}
      data-testid={testId}
      data-part="box"
      disabled={inert}
      aria-disabled={inert || undefined}
      aria-busy={isLoading || undefined}
      onClick={(e) => {
        // Enter in a field "clicks" the default button; the press is the whole action.
        if (type === 'submit') e.preventDefault();
        if (!inert) onPressed?.();
      }}
    >
      {isLoading ? (
        <span className={styles.lead}>
          <AppSpinner size={18} strokeWidth={2} color="currentColor" />
        </span>
      ) : icon ? (
        <span className={styles.lead}>
          <AppIcon icon={icon} size={18} color="currentColor" />
        </span>
      ) : null}
      <span data-part="label" className={styles.label}>
        {label}
      </span>
    </button>
  );
}

/** Brand-blue filled button with white content. */
export function AppPrimaryButton(props: AppButtonProps) {
  return <AppTextButton variant="primary" {...props} />;
}

/** Raised-surface button with a hairline border. */
export function AppSecondaryButton(props: AppButtonProps) {
  return <AppTextButton variant="secondary" {...props} />;
}

/** Transparent button with brand-blue content. */
export function AppGhostButton(props: AppButtonProps) {
  return <AppTextButton variant="ghost" {...props} />;
}
