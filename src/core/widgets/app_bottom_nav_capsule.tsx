import { argb } from '../theme/argb';
import { AppIcon, type IconData } from './app_icon';
import { standardEasing, stateMs, transition } from './kit_motion';
import { elevation, fontFamily, tone } from './kit_tokens';
import { ScaleDownText } from './scale_down_text';

/** One entry of the capsule: equal when icon and label are equal. */
export class AppBottomNavItem {
  constructor(
    readonly icon: IconData,
    readonly label: string,
  ) {}

  equals(other: AppBottomNavItem): boolean {
    return this.icon.name === other.icon.name && this.icon.path === other.icon.path && this.label === other.label;
  }

  get hashKey(): string {
    return `${this.icon.name}\u0000${this.label}`;
  }
}

export interface AppBottomNavCapsuleProps {
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly AppBottomNavItem[];
  height?: number;
  testId?: string;
}

/** The floating, fully rounded tab bar; the caller moves the selection. */
export function AppBottomNavCapsule({ currentIndex, onTap, items, height = 64, testId }: AppBottomNavCapsuleProps) {
  return (
    <div style={{ padding: '0 16px calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <nav
        data-testid={testId}
        style={{
          boxSizing: 'border-box',
          height,
          background: tone.surface,
          borderRadius: 999,
          boxShadow: elevation.l2,
          overflow: 'hidden',
          padding: '0 6px',
          display: 'flex',
          alignItems: 'stretch',
        }}
      >
        {items.map((item, i) => (
          <NavCell key={item.hashKey + i} item={item} selected={i === currentIndex} onTap={() => onTap(i)} />
        ))}
      </nav>
    </div>
  );
}

function NavCell({ item, selected, onTap }: { item: AppBottomNavItem; selected: boolean; onTap: () => void }) {
  const colour = selected ? argb(0xff4a6cf7) : tone.textTertiary;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={item.label}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        border: 'none',
        background: 'transparent',
        padding: 0,
        borderRadius: 999,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        data-part="pill"
        style={{
          boxSizing: 'border-box',
          maxWidth: '100%',
          padding: '8px 12px',
          borderRadius: 999,
          background: selected ? argb(0xffe8ecff) : 'transparent',
          transition: transition(['background-color'], stateMs, standardEasing),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          minWidth: 0,
        }}
      >
        <AppIcon icon={item.icon} size={24} color={colour} />
        <span style={{ height: 2 }} />
        <ScaleDownText style={{ fontFamily, fontSize: 11, lineHeight: 1.3, fontWeight: selected ? 600 : 500, color: colour, transition: transition(['color'], stateMs, standardEasing) }}>
          {item.label}
        </ScaleDownText>
      </span>
    </button>
  );
}
