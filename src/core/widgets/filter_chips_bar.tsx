import styles from './filter_chips_bar.module.css';

export const filterChipLabels = ['Toutes', 'Tontine', 'Favoris', 'Non lues'] as const;

export interface FilterChipsBarProps {
  selectedIndex: number;
  onSelected: (index: number) => void;
  /** Count texts by chip index; may be shorter than the chips, entries may be absent. */
  counts?: ReadonlyArray<string | null | undefined>;
  /** Names the filter row for screen readers. */
  ariaLabel?: string;
  testId?: string;
}

/** The conversation list's four filters in a horizontally scrolling row. */
export function FilterChipsBar({ selectedIndex, onSelected, counts = [], ariaLabel = 'Filtres', testId }: FilterChipsBarProps) {
  return (
    <div data-testid={testId} role="tablist" aria-label={ariaLabel} className={styles.bar}>
      {filterChipLabels.map((label, i) => {
        const selected = i === selectedIndex;
        const count = i < counts.length ? counts[i] : null;
        return (
          <button key={label} type="button" role="tab" aria-selected={selected} className={styles.chip} onClick={() => onSelected(i)}>
            {label}
            {count != null ? <span className={styles.count}>{count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
