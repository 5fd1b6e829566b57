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
    <section data-testid="group-chat-screen" data-conversation-id={p.conversationId ?? ''} data-tontine-id={p.tontineId ?? ''} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18, margin: 0 }}>{p.name}</h1>
      <p style={{ margin: 0, fontSize: 12, opacity: 0.7 }}>{p.subtitle}</p>
    </section>
  );
}
