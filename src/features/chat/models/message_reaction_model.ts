/** One user's reaction on one message; equal on message, user and emoji (the time is ignored). */
export class MessageReactionModel {
  constructor(
    readonly messageId: string,
    readonly userId: string,
    readonly emoji: string,
    readonly createdAt: Date | null = null,
  ) {}

  /** The identity of the reaction: use it for sets and maps. */
  get key(): string {
    return reactionKey(this.messageId, this.userId, this.emoji);
  }

  equals(other: unknown): boolean {
    return other instanceof MessageReactionModel && other.key === this.key;
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = { message_id: this.messageId, user_id: this.userId, emoji: this.emoji };
    if (this.createdAt) json.created_at = this.createdAt.toISOString();
    return json;
  }
}

/** The key of a (message, user, emoji) triple; a separator no id or emoji holds keeps triples apart. */
export function reactionKey(messageId: string, userId: string, emoji: string): string {
  return `${messageId}\u0000${userId}\u0000${emoji}`;
}
