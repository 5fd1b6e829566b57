import { resolveChipColors } from './app_chip';
import { useKitBrightness } from './kit_brightness';
import { stateMs, transition } from './kit_motion';
import { fontFamily } from './kit_tokens';

export interface AppFilterChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}

/** A selectable chip: the active pair when selected, the neutral pair otherwise. */
export function AppFilterChip({ label, selected, onTap, testId }: AppFilterChipProps) {
  const c = resolveChipColors(useKitBrightness(), selected ? 'active' : 'neutral');
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        height: 28,
        padding: '0 12px',
        borderRadius: 999,
        border: 'none',
        background: c.background,
        transition: transition(['background-color'], stateMs),
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontFamily, fontSize: 12, fontWeight: 600, lineHeight: 1.3, color: c.foreground, transition: transition(['color'], stateMs), whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </button>
  );
}
