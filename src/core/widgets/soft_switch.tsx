import { selectionClick } from './kit_haptics';
import styles from './soft_switch.module.css';

export interface SoftSwitchProps {
  value: boolean;
  /** Without it the switch is disabled. */
  onChanged?: (value: boolean) => void;
  ariaLabel?: string;
  testId?: string;
}

/** A 44×26 toggle; it moves only when the caller redraws it with the new value. */
export function SoftSwitch({ value, onChanged, ariaLabel, testId }: SoftSwitchProps) {
  const enabled = onChanged != null;
  const handleTap = () => {
    if (!enabled) return;
    selectionClick();
    onChanged(!value);
  };
  return (
    <button type="button" role="switch" className={styles.track} data-testid={testId} aria-checked={value} aria-label={ariaLabel} disabled={!enabled} aria-disabled={!enabled || undefined} onClick={handleTap}>
      <span data-part="thumb" className={styles.thumb} />
    </button>
  );
}
