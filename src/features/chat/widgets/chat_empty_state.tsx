import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { ChatIcons } from './chat_icons';
import styles from './chat_empty_state.module.css';

/** "Dites bonjour à Awa !": the first word of the name (the whole name without a blank). */
export function greeting(name: string): string {
  return `Dites bonjour à ${name.split(' ')[0]} !`;
}

/** A one-to-one conversation without any message yet. */
export function ChatEmptyState({ name }: { name: string }) {
  return (
    <div className={styles.root} data-testid="chat-empty-state">
      <p className={styles.notice}>
        <AppIcon icon={Icons.lock} size={12} />
        Messages protégés en transit (TLS).
      </p>
      <div className={styles.middle}>
        <AppIcon icon={ChatIcons.chatBubbleOutline} size={64} color="rgba(var(--z-brand-rgb), 0.25)" />
        <p className={styles.title}>Aucun message</p>
        <p className={styles.hello}>{greeting(name)}</p>
      </div>
    </div>
  );
}
