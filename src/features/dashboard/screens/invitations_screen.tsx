import { useState } from 'react';

export interface InvitationsScreenProps {
  /** 0: "Rôles", 1: "Tontines". */
  initialTab: number;
}

/** Pending invitations, in two tabs. */
export function InvitationsScreen({ initialTab }: InvitationsScreenProps) {
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  return (
    <section data-testid="invitations-screen" data-tab={tab} style={{ padding: 16 }}>
      <div role="tablist">
        {['Rôles', 'Tontines'].map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={tab === i} onClick={() => setTab(i)}>
            {label}
          </button>
        ))}
      </div>
    </section>
  );
}
