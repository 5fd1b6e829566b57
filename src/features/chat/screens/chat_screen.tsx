import styles from './conversation_placeholder.module.css';

export interface ChatScreenProps {
  peerName: string;
  conversationId: string | null;
  otherUserId: string | null;
  isOnline?: boolean;
  avatarUrl?: string | null;
  /** A stored message to bring into view on opening. */
  scrollToMessageId?: string | null;
}

/** The one-to-one conversation screen (its content lands with the chat feature). */
export function ChatScreen({ peerName, conversationId, otherUserId, isOnline = false, scrollToMessageId = null }: ChatScreenProps) {
  return (
    <section data-testid="chat-screen" data-conversation-id={conversationId ?? ''} data-user-id={otherUserId ?? ''} data-scroll-to={scrollToMessageId ?? ''} className={styles.screen}>
      <h1 className={styles.title}>{peerName}</h1>
      <p className={styles.subtitle}>{isOnline ? 'En ligne' : ''}</p>
    </section>
  );
}
