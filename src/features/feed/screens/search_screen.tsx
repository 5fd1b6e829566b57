import { useId, useState } from 'react';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { ChatModel } from '../../chat/models/chat_model';
import styles from './search_screen.module.css';

/** The local search (its least form: the conversations whose name or last message hold the text). */
export function SearchScreen({ conversations }: { conversations: readonly ChatModel[] }) {
  const { pop } = useCurrentRoute();
  const id = useId();
  const [q, setQ] = useState('');
  const needle = q.trim().toLocaleLowerCase('fr');
  const hits = needle === '' ? [] : conversations.filter((c) => c.name.toLocaleLowerCase('fr').includes(needle) || c.lastMessage.toLocaleLowerCase('fr').includes(needle));
  return (
    <section className={styles.page} data-testid="search-screen">
      <AppBarStandard title="Rechercher" backgroundColor="var(--z-surface)" leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
      <div className={styles.field}>
        <AppIcon icon={Icons.search} size={20} color="var(--z-text-tertiary)" />
        <label htmlFor={id} className={styles.label}>
          Rechercher
        </label>
        <input id={id} className={styles.input} type="search" placeholder="Rechercher..." value={q} onChange={(e) => setQ(e.target.value)} autoFocus />
      </div>
      <ul className={styles.list}>
        {hits.map((c, i) => (
          <li key={c.id ?? i} className={styles.item}>
            {c.name}
            <span className={styles.preview}>{c.lastMessage}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
