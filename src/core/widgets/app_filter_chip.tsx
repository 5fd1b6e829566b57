/*
 * Draws a toggle button in the look of a status chip; the caller holds the selected state, and a
 * tap only reports through `onTap`.
 */
import { chipColorVars, resolveChipColors } from './app_chip';
import { useKitBrightness } from './kit_brightness';
import styles from './app_chip.module.css';

export interface AppFilterChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}

/** A selectable chip: the active pair when selected, the neutral pair otherwise. */
export function AppFilterChip({ label, selected, onTap, testId }: AppFilterChipProps) {
  // The pair is worked out again on each render, so it follows both the selection and the
  // brightness.
  const c = resolveChipColors(useKitBrightness(), selected ? 'active' : 'neutral');
  return (
    <button type="button" data-testid={testId} aria-pressed={selected} onClick={onTap} className={`${styles.chip} ${styles.filter}`} style={chipColorVars(c)}>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
