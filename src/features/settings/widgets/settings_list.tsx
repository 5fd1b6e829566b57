import type { ReactNode } from 'react';
import styles from './settings_list.module.css';

/** A settings screen's plain list (no card): its sections and dividers. */
export function SettingsList({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.list} data-testid={testId}>
      {children}
    </div>
  );
}

/** A brand-blue section title; `muted` gives the small grey capitals of an "advanced" section. */
export function ListSectionTitle({ children, muted = false }: { children: string; muted?: boolean }) {
  return <h2 className={muted ? styles.muted : styles.title}>{children}</h2>;
}

export function ListDivider() {
  return <hr className={styles.divider} />;
}
