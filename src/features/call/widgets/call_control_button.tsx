/*
 * Turns the pointer events of one touch into a tap or a long press, not both. Pressing starts a
 * timer if there is a long-press action, and release, cancel or leaving stops it. If the timer
 * fires first, it sets a flag, and the click that follows clears the flag instead of calling
 * onPressed. Timer and flag are refs because no drawing depends on them.
 */
import { useEffect, useRef, useState } from 'react';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import styles from './call_control_button.module.css';

export type CallControlButtonVariant = 'standard' | 'active' | 'danger';

export interface CallControlButtonProps {
  icon: IconData;
  variant?: CallControlButtonVariant;
  isLarge?: boolean;
  onPressed: () => void;
  onLongPress?: () => void;
  /** Read by screen readers; not drawn. */
  label: string;
  disabled?: boolean;
  testId?: string;
}

const LONG_PRESS_MS = 500;

/** The round button of the call screens, shrinking a little while pressed. */
export function CallControlButton({ icon, variant = 'standard', isLarge = false, onPressed, onLongPress, label, disabled = false, testId }: CallControlButtonProps) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  // Stops a running timer on unmount, so onLongPress can't fire for a button that is gone.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const press = (v: boolean) => setPressed((cur) => (cur === v ? cur : v));
  const cancelLong = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const release = () => {
    press(false);
    cancelLong();
  };
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      data-variant={variant}
      data-pressed={pressed}
      disabled={disabled}
      className={`${styles.button} ${styles[variant]} ${isLarge ? styles.large : ''}`}
      onPointerDown={() => {
        press(true);
        longFired.current = false;
        // A second pointer down without a release would otherwise leave two timers running.
        cancelLong();
        if (onLongPress) {
          timer.current = setTimeout(() => {
            timer.current = null;
            longFired.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(e) => {
        // On touch screens a long press can open the browser's context menu, which would get in
        // the way of the action.
        if (onLongPress) e.preventDefault();
      }}
      onClick={() => {
        // The long press already acted for this touch.
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onPressed();
      }}
    >
      <AppIcon icon={icon} size={isLarge ? 26 : 24} color="#ffffff" />
    </button>
  );
}
