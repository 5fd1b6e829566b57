import type { TypingEvent } from '../../../core/services/socket';

/** How long a typing start shows without another one. */
export const TYPING_EXPIRY_MS = 5000;

/**
 * Who is typing in one conversation, from the peers' typing events. One
 * timer serves everybody: 5 s after the last start nobody shows as typing.
 */
export class ChatTyping {
  /** User id → display name of those typing. */
  readonly users = new Map<string, string>();
  /** Someone else is typing; an incoming message clears it while the names stay. */
  isTyping = false;
  private _expiry: ReturnType<typeof setTimeout> | null = null;

  /** `changed` is called after every change, the expiry's included. */
  constructor(private readonly _changed: () => void) {}

  start(e: TypingEvent, conversationId: string | null, me: string | null): void {
    if (e.conversationId !== conversationId) return;
    if (e.userId && e.userId !== me) this.users.set(e.userId, e.userName ?? "Quelqu'un");
    this.isTyping = this.users.size > 0;
    this._changed();
    // Restarted by every start, also one that added nobody.
    this._cancelExpiry();
    this._expiry = setTimeout(() => {
      this._expiry = null;
      this.users.clear();
      this.isTyping = false;
      this._changed();
    }, TYPING_EXPIRY_MS);
  }

  stop(e: TypingEvent, conversationId: string | null): void {
    if (e.conversationId !== conversationId) return;
    if (e.userId) this.users.delete(e.userId);
    else this.users.clear();
    this.isTyping = this.users.size > 0;
    if (!this.isTyping) this._cancelExpiry();
    this._changed();
  }

  /** The sender's message arrived: it has stopped typing. */
  messageArrived(): void {
    this.isTyping = false;
  }

  dispose(): void {
    this._cancelExpiry();
  }

  private _cancelExpiry(): void {
    if (this._expiry !== null) clearTimeout(this._expiry);
    this._expiry = null;
  }
}
