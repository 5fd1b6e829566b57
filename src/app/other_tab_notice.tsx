import { useEffect, useId, useRef } from 'react';
import styles from './other_tab_notice.module.css';

/**
 * Covers the app while another tab holds the local database: nothing typed
 * here could be kept. It goes away by itself once this tab has the database.
 */
export function OtherTabNotice() {
  const titleId = useId();
  const bodyId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  return (
    <div className={styles.layer}>
      <div ref={box} role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={bodyId} tabIndex={-1} className={styles.card} data-testid="other-tab-notice">
        <h1 id={titleId} className={styles.title}>
          Zelmora est ouvert dans un autre onglet
        </h1>
        <p id={bodyId} className={styles.body}>
          Fermez l&apos;autre onglet : Zelmora reprendra ici tout seul.
        </p>
      </div>
    </div>
  );
}
