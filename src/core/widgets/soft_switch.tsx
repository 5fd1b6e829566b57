import { argb } from '../theme/argb';
import { selectionClick } from './kit_haptics';
import { useKitBrightness } from './kit_brightness';
import { stateMs, transition } from './kit_motion';

export interface SoftSwitchProps {
  value: boolean;
  /** Without it the switch is disabled. */
  onChanged?: (value: boolean) => void;
  ariaLabel?: string;
  testId?: string;
}

/** A 44×26 toggle; it moves only when the caller redraws it with the new value. */
export function SoftSwitch({ value, onChanged, ariaLabel, testId }: SoftSwitchProps) {
  const dark = useKitBrightness() === 'dark';
  const enabled = onChanged != null;
  const handleTap = () => {
    if (!enabled) return;
    selectionClick();
    onChanged(!value);
  };
  return (
    <button
      type="button"
      role="switch"
      data-testid={testId}
      aria-checked={value}
      aria-disabled={!enabled || undefined}
      aria-label={ariaLabel}
      onClick={handleTap}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: 44,
        height: 26,
        padding: 0,
        border: 'none',
        borderRadius: 14,
        flex: 'none',
        background: value ? argb(0xff4a6cf7) : argb(dark ? 0xff202c33 : 0xfff5f5f5),
        transition: transition(['background-color'], stateMs),
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        data-part="thumb"
        style={{
          position: 'absolute',
          top: 2,
          left: 0,
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: argb(0xffffffff),
          boxShadow: `0 1px 2px 0 ${argb(0x0a1a1a2e)}`,
          transform: `translateX(${value ? 20 : 2}px)`,
          transition: transition(['transform'], stateMs),
        }}
      />
    </button>
  );
}
