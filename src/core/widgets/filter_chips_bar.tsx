import { argb, withAlpha } from '../theme/argb';
import { easeOut, transition } from './kit_motion';
import { fontFamily, tone } from './kit_tokens';
import { useKitPrimary } from './kit_brightness';

export const filterChipLabels = ['Toutes', 'Tontine', 'Favoris', 'Non lues'] as const;

export interface FilterChipsBarProps {
  selectedIndex: number;
  onSelected: (index: number) => void;
  /** Count texts by chip index; may be shorter than the chips, entries may be absent. */
  counts?: ReadonlyArray<string | null | undefined>;
  testId?: string;
}

/** The conversation list's four filters in a horizontally scrolling row. */
export function FilterChipsBar({ selectedIndex, onSelected, counts = [], testId }: FilterChipsBarProps) {
  const primary = useKitPrimary();
  return (
    <div
      data-testid={testId}
      role="tablist"
      style={{ display: 'flex', height: 30, padding: '0 16px', gap: 6, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', alignItems: 'stretch' }}
    >
      {filterChipLabels.map((label, i) => {
        const selected = i === selectedIndex;
        const count = i < counts.length ? counts[i] : null;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onSelected(i)}
            style={{
              boxSizing: 'border-box',
              flex: 'none',
              padding: '4px 12px',
              borderRadius: 20,
              border: `1px solid ${selected ? argb(primary) : tone.filterChipBorder}`,
              background: selected ? tone.filterChipSelected : 'transparent',
              transition: transition(['background-color', 'border-color'], 200, easeOut),
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <span style={{ fontFamily, fontSize: 12, fontWeight: selected ? 600 : 400, color: selected ? argb(primary) : tone.textPrimary, whiteSpace: 'nowrap' }}>{label}</span>
            {count != null ? (
              <span style={{ marginLeft: 6, fontFamily, fontSize: 12, fontWeight: 400, color: selected ? argb(withAlpha(primary, 0.7)) : tone.textTertiary }}>{count}</span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
