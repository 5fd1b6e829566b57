import styles from './conversation_placeholder.module.css';

export interface ChatScreenProps {
  peerName: string;
  conversationId: string | null;
  otherUserId: string | null;
  isOnline?: boolean;
}

/** The one-to-one conversation screen (its content lands with the chat feature). */
export function ChatScreen({ peerName, conversationId, otherUserId, isOnline = false }: ChatScreenProps) {
  return (
    <section data-testid="chat-screen" data-conversation-id={conversationId ?? ''} data-user-id={otherUserId ?? ''} className={styles.screen}>
      <h1 className={styles.title}>{peerName}</h1>
      <p className={styles.subtitle}>{isOnline ? 'En ligne' : ''}</p>
    </section>
  );
}
