import { useEffect, useRef, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { tone } from '../../../core/widgets/kit_tokens';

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

const looks: Record<CallControlButtonVariant, { fill: string; border: string; frosted: boolean; shadow: string }> = {
  standard: { fill: `color-mix(in srgb, ${tone.surface} 50%, transparent)`, border: argb(0x1affffff), frosted: true, shadow: 'none' },
  active: { fill: argb(0x2effffff), border: argb(0x26ffffff), frosted: true, shadow: 'none' },
  danger: { fill: argb(0xfff44336), border: argb(0x14ffffff), frosted: false, shadow: `0 8px 24px ${argb(0x59f44336)}` },
};

/** The round button of the call screens, shrinking a little while pressed. */
export function CallControlButton({ icon, variant = 'standard', isLarge = false, onPressed, onLongPress, label, testId }: CallControlButtonProps) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const d = isLarge ? 64 : 56;
  const look = looks[variant];
  const press = (v: boolean) => setPressed((cur) => (cur === v ? cur : v));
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
      onPointerDown={() => {
        press(true);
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
      onPointerUp={() => {
        press(false);
        cancelLong();
      }}
      onPointerCancel={() => {
        press(false);
        cancelLong();
      }}
      onPointerLeave={() => {
        press(false);
        cancelLong();
      }}
      onClick={() => {
        // The long press already acted for this touch.
        if (longFired.current) {
          longFired.current = false;
          return;
        }
        onPressed();
      }}
      style={{
        width: d,
        height: d,
        padding: 0,
        borderRadius: '50%',
        border: `1px solid ${look.border}`,
        background: look.fill,
        boxShadow: look.shadow,
        backdropFilter: look.frosted ? 'blur(20px)' : undefined,
        WebkitBackdropFilter: look.frosted ? 'blur(20px)' : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'manipulation',
        transform: `scale(${pressed ? 0.94 : 1})`,
        transition: 'transform 120ms cubic-bezier(0.33, 1, 0.68, 1)',
        flex: 'none',
      }}
    >
      <AppIcon icon={icon} size={isLarge ? 26 : 24} color={argb(0xffffffff)} />
    </button>
  );
}
