import { useEffect, useRef } from 'react';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import styles from './call_widgets.module.css';

export type CallControlButtonVariant = 'standard' | 'active' | 'danger';

export interface CallControlButtonProps {
  icon: IconData;
  variant?: CallControlButtonVariant;
  isLarge?: boolean;
  onPressed: () => void;
  onLongPress?: () => void;
  /** Read by screen readers; not drawn. */
  label: string;
  testId?: string;
}

const LONG_PRESS_MS = 500;

/** The round button of the call screens, shrinking a little while pressed. */
export function CallControlButton({ icon, variant = 'standard', isLarge = false, onPressed, onLongPress, label, testId }: CallControlButtonProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const cancelLong = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      data-variant={variant}
      className={isLarge ? `${styles.control} ${styles.large}` : styles.control}
      onPointerDown={() => {
        longFired.current = false;
        cancelLong();
        if (onLongPress) {
          timer.current = setTimeout(() => {
            timer.current = null;
            longFired.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }
      }}
      onPointerUp={cancelLong}
      onPointerCancel={cancelLong}
      onPointerLeave={cancelLong}
      onClick={() => {
        // The long press already acted for this touch.
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onPressed();
      }}
    >
      <AppIcon icon={icon} size={isLarge ? 26 : 24} />
    </button>
  );
}
