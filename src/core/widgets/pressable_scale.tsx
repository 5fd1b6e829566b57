import type { CSSProperties, ReactNode } from 'react';
import styles from './pressable_scale.module.css';

export interface PressableScaleProps {
  children: ReactNode;
  /** Factor while pressed; the kit always uses 0.97. */
  scale?: number;
  isDisabled?: boolean;
  onTap?: () => void;
  /** Layout of the box itself (placement, width); its look belongs to the content. */
  style?: CSSProperties;
  className?: string;
  testId?: string;
  /** Accessible role of the box, when it is more than a button (a tab, a menu item). */
  role?: string;
  ariaLabel?: string;
}

/** A `<button>` whose content shrinks about its centre while pressed; reports completed taps. */
export function PressableScale({ children, scale = 0.97, isDisabled = false, onTap, style, className, testId, role, ariaLabel }: PressableScaleProps) {
  const enabled = !isDisabled && onTap != null;
  const css = scale === 0.97 ? style : ({ ...style, '--press-scale': String(scale) } as CSSProperties);
  return (
    <button
      type="button"
      className={className ? `${styles.pressable} ${className}` : styles.pressable}
      data-testid={testId}
      role={role}
      aria-label={ariaLabel}
      disabled={!enabled}
      aria-disabled={!enabled || undefined}
      onClick={enabled ? () => onTap?.() : undefined}
      style={css}
    >
      {children}
    </button>
  );
}
