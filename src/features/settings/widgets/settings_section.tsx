/*
 * Wraps each row of a titled settings card in an item element of its own.
 */
import { Children, type ReactNode } from 'react';
import { AppCard } from '../../../core/widgets/app_card';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import styles from './settings_section.module.css';

/** A titled card of rows, with a divider under the row texts between two rows. */
export function SettingsSection({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  // Empty children are dropped before wrapping, so a hidden row leaves no blank item. Wrappers are
  // keyed by position: when an earlier row disappears, the later ones are mounted anew and lose
  // their local state.
  return (
    <section className={styles.section} data-testid={testId} aria-label={title}>
      <AppSectionHeader title={title} />
      <AppCard padding={0} elevation={1}>
        <div className={styles.items}>
          {Children.toArray(children).map((child, i) => (
            <div key={i} className={styles.item}>
              {child}
            </div>
          ))}
        </div>
      </AppCard>
    </section>
  );
}
