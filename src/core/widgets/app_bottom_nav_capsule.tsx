import type { CSSProperties } from 'react';
import { AppIcon, type IconData } from './app_icon';
import { ScaleDownGroup, ScaleDownText } from './scale_down_text';
import styles from './app_bars.module.css';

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
  /** Names the tab list for screen readers. */
  ariaLabel?: string;
  /** Ids of the panels the tabs control, by index (`aria-controls`). */
  panelIds?: readonly string[];
  /** Ids given to the tabs, by index, so panels can be labelled by them. */
  tabIds?: readonly string[];
  testId?: string;
}

/**
 * The floating, fully rounded tab bar, a `tablist` of `tab`s; the caller
 * moves the selection. Arrow keys move between the tabs.
 */
export function AppBottomNavCapsule({ currentIndex, onTap, items, height = 64, ariaLabel = 'Navigation', panelIds, tabIds, testId }: AppBottomNavCapsuleProps) {
  const focusTab = (list: HTMLElement, i: number) => {
    const tabs = list.querySelectorAll<HTMLButtonElement>('[role="tab"]');
    const n = tabs.length;
    if (n === 0) return;
    const next = ((i % n) + n) % n;
    tabs[next].focus();
    onTap(next);
  };
  // One tab stop for the bar: the selected tab, or the first when none is.
  const tabStop = currentIndex >= 0 && currentIndex < items.length ? currentIndex : 0;
  return (
    <div className={styles.capsuleFrame}>
      <div
        role="tablist"
        aria-label={ariaLabel}
        data-testid={testId}
        className={styles.capsule}
        style={{ '--capsule-height': `${height}px` } as CSSProperties}
        onKeyDown={(e) => {
          const i = tabStop;
          if (e.key === 'ArrowRight') focusTab(e.currentTarget, i + 1);
          else if (e.key === 'ArrowLeft') focusTab(e.currentTarget, i - 1);
          else if (e.key === 'Home') focusTab(e.currentTarget, 0);
          else if (e.key === 'End') focusTab(e.currentTarget, items.length - 1);
          else return;
          e.preventDefault();
        }}
      >
        <ScaleDownGroup>
          {items.map((item, i) => {
            const selected = i === currentIndex;
            return (
              <button
                key={item.hashKey + i}
                type="button"
                role="tab"
                id={tabIds?.[i]}
                aria-controls={panelIds?.[i]}
                aria-selected={selected}
                tabIndex={i === tabStop ? 0 : -1}
                className={styles.cell}
                onClick={() => onTap(i)}
              >
                <span data-part="pill" className={styles.pill}>
                  <AppIcon icon={item.icon} size={24} />
                  <ScaleDownText className={styles.cellLabel}>{item.label}</ScaleDownText>
                </span>
              </button>
            );
          })}
        </ScaleDownGroup>
      </div>
    </div>
  );
}
