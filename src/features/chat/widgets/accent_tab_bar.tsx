/*
 * Renders a controlled tab list: the parent owns the selected index, while clicks and arrow keys
 * only report the wanted one through `onSelect`. Just the selected tab can be reached with the Tab
 * key, so the arrows have to move the focus along with the selection.
 */
import { useRef, type KeyboardEvent } from 'react';
import styles from './accent_tab_bar.module.css';

export interface AccentTabBarProps {
  label: string;
  tabs: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** Prefix of the tabs' ids; the panel is `${idBase}-panel`. */
  idBase: string;
  className?: string;
}

/** The shared-media pages' tab bar: equal tabs, the chosen one underlined in the accent blue; arrows move between them. */
export function AccentTabBar({ label, tabs, selected, onSelect, idBase, className }: AccentTabBarProps) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    // Adding the length before the remainder keeps a left step from the first tab positive: with
    // three tabs, (0 - 1 + 3) % 3 is 2, so the arrows wrap at both ends.
    const next = (selected + step + tabs.length) % tabs.length;
    onSelect(next);
    refs.current[next]?.focus();
  };
  return (
    <div role="tablist" aria-label={label} className={className ? `${styles.tabs} ${className}` : styles.tabs} onKeyDown={onKey}>
      {tabs.map((tab, i) => (
        <button
          key={i}
          ref={(el) => {
            refs.current[i] = el;
          }}
          id={`${idBase}-tab-${i}`}
          type="button"
          role="tab"
          aria-selected={selected === i}
          aria-controls={`${idBase}-panel`}
          tabIndex={selected === i ? 0 : -1}
          className={styles.tab}
          onClick={() => onSelect(i)}
        >
          {tab}
        </button>
      ))}
    </div>
  );
}
