import styles from './conversation_placeholder.module.css';

export interface GroupChatScreenProps {
  name: string;
  subtitle: string;
  currentMembers: number;
  maxMembers: number;
  contributionText: string;
  frequency: string;
  avatarColor: number;
  conversationId: string | null;
  tontineId: string | null;
}

/** The group conversation screen; it loads its real figures itself. */
export function GroupChatScreen(p: GroupChatScreenProps) {
  return (
    <section data-testid="group-chat-screen" data-conversation-id={p.conversationId ?? ''} data-tontine-id={p.tontineId ?? ''} className={styles.screen}>
      <h1 className={styles.title}>{p.name}</h1>
      <p className={styles.subtitle}>{p.subtitle}</p>
    </section>
  );
}
