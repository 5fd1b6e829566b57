import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { pressMs, transition } from './kit_motion';

export interface PressableScaleProps {
  children: ReactNode;
  /** Factor while pressed; the kit always uses 0.97. */
  scale?: number;
  isDisabled?: boolean;
  onTap?: () => void;
  style?: CSSProperties;
  testId?: string;
  /** Accessible role and label of the whole box (a button by default). */
  role?: string;
  ariaLabel?: string;
}

/** Shrinks its content about its centre while pressed and reports completed taps. */
export function PressableScale({ children, scale = 0.97, isDisabled = false, onTap, style, testId, role = 'button', ariaLabel }: PressableScaleProps) {
  const [pressed, setPressedState] = useState(false);
  const enabled = !isDisabled && onTap != null;
  const setPressed = useCallback(
    (v: boolean) => {
      if (!enabled) return;
      setPressedState((cur) => (cur === v ? cur : v));
    },
    [enabled],
  );
  const factor = pressed && enabled ? scale : 1;
  return (
    <div
      data-testid={testId}
      role={role}
      aria-label={ariaLabel}
      aria-disabled={!enabled || undefined}
      tabIndex={enabled ? 0 : -1}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={enabled ? () => onTap?.() : undefined}
      onKeyDown={
        enabled
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap?.();
              }
            }
          : undefined
      }
      style={{
        transform: `scale(${factor})`,
        transition: transition(['transform'], pressMs),
        cursor: enabled ? 'pointer' : 'default',
        touchAction: 'manipulation',
        userSelect: 'none',
        outline: 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
