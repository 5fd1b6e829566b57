import { useState } from 'react';
import styles from './invitations_screen.module.css';

export interface InvitationsScreenProps {
  /** 0: "Rôles", 1: "Tontines". */
  initialTab: number;
}

/** Pending invitations, in two tabs. */
export function InvitationsScreen({ initialTab }: InvitationsScreenProps) {
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  return (
    <section data-testid="invitations-screen" data-tab={tab} className={styles.screen}>
      <div role="tablist" aria-label="Invitations" className={styles.tabs}>
        {['Rôles', 'Tontines'].map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={tab === i} className={styles.tab} onClick={() => setTab(i)}>
            {label}
          </button>
        ))}
      </div>
    </section>
  );
}
