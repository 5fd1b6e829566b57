import { useCallback, useState } from 'react';
import { AppIcon, type IconData } from './app_icon';
import { pressMs, transition } from './kit_motion';
import { tone } from './kit_tokens';

export interface AppIconButtonProps {
  icon: IconData;
  onPressed?: () => void;
  tooltip?: string;
  color?: string;
  testId?: string;
}

/** A round 40 px icon button with a pressed fill and a slight shrink. */
export function AppIconButton({ icon, onPressed, tooltip, color, testId }: AppIconButtonProps) {
  const [pressed, setPressedState] = useState(false);
  const effectivelyDisabled = onPressed == null;
  const setPressed = useCallback(
    (v: boolean) => {
      if (effectivelyDisabled) return;
      setPressedState((cur) => (cur === v ? cur : v));
    },
    [effectivelyDisabled],
  );
  const content = color ?? tone.textSecondary;
  const showPressed = pressed && !effectivelyDisabled;
  return (
    <button
      type="button"
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip ?? icon.name}
      aria-disabled={effectivelyDisabled || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={(e) => {
        e.stopPropagation();
        if (!effectivelyDisabled) onPressed?.();
      }}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: showPressed ? tone.surfaceVariant : 'transparent',
        transform: `scale(${showPressed ? 0.92 : 1})`,
        transition: transition(['background-color', 'transform'], pressMs),
        opacity: effectivelyDisabled ? 0.5 : 1,
        cursor: effectivelyDisabled ? 'default' : 'pointer',
        touchAction: 'manipulation',
      }}
    >
      <AppIcon icon={icon} size={24} color={content} />
    </button>
  );
}
