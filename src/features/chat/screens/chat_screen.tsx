export interface ChatScreenProps {
  peerName: string;
  conversationId: string | null;
  otherUserId: string | null;
  isOnline?: boolean;
}

/** The one-to-one conversation screen (its content lands with the chat feature). */
export function ChatScreen({ peerName, conversationId, otherUserId, isOnline = false }: ChatScreenProps) {
  return (
    <section data-testid="chat-screen" data-conversation-id={conversationId ?? ''} data-user-id={otherUserId ?? ''} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18, margin: 0 }}>{peerName}</h1>
      <p style={{ margin: 0, fontSize: 12, opacity: 0.7 }}>{isOnline ? 'En ligne' : ''}</p>
    </section>
  );
}
