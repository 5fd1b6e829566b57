/*
 * Draws a labelled section with a warning icon, a capitalised title, a description and, when there
 * are any, the caller's actions.
 */
import { Children, type ReactNode } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import { useKitBrightness } from '../../../core/widgets/kit_brightness';
import { AccountIcons } from '../../../core/widgets/account_icons';
import styles from './danger_zone_card.module.css';

/** The red-edged card of definitive actions. */
export function DangerZoneCard({ title, description, children, testId }: { title: string; description: string; children?: ReactNode; testId?: string }) {
  // Light mode passes undefined rather than false, so React leaves `data-dark` out and a style
  // keyed on its presence does not apply.
  const dark = useKitBrightness() === 'dark';
  // `toArray` drops null, undefined and booleans, so children that are all switched off by
  // conditions leave no empty actions block.
  const actions = Children.toArray(children);
  return (
    <section className={styles.card} data-dark={dark || undefined} data-testid={testId} aria-label={title}>
      <div className={styles.head}>
        <AppIcon icon={AccountIcons.warningRounded} size={20} color="var(--accent)" />
        <h2 className={styles.title}>{title.toUpperCase()}</h2>
      </div>
      <p className={styles.description}>{description}</p>
      {actions.length > 0 ? <div className={styles.actions}>{actions}</div> : null}
    </section>
  );
}
