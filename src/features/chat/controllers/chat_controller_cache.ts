import { ChatController } from './chat_controller';
import type { ChatControllerDeps } from './chat_controller_deps';

/** How many conversations keep their controller once their screen is closed. */
export const CACHED_CONTROLLERS = 5;

/**
 * The conversations' controllers, so that reopening a recent conversation
 * shows it at once with its listeners still running. When a sixth is needed
 * the least recently used one whose screen is closed is disposed; a
 * conversation on screen is never disposed.
 */
export class ChatControllerCache {
  private static _instance: ChatControllerCache | null = null;
  static get instance(): ChatControllerCache {
    return (this._instance ??= new ChatControllerCache());
  }
  static resetForTests(deps?: () => ChatControllerDeps): ChatControllerCache {
    this._instance?.clear();
    return (this._instance = new ChatControllerCache(deps));
  }

  private readonly _controllers = new Map<string, ChatController>();
  /** Conversation ids, least recently used first. */
  private _order: string[] = [];

  constructor(private readonly _deps?: () => ChatControllerDeps) {}

  private _build(conversationId: string | null, isGroup: boolean, otherUserId: string | null): ChatController {
    return new ChatController(conversationId, isGroup, otherUserId, this._deps?.());
  }

  get(conversationId: string | null | undefined, isGroup: boolean, otherUserId: string | null = null): ChatController {
    if (!conversationId) return this._build(null, isGroup, otherUserId);
    const cached = this._controllers.get(conversationId);
    if (cached) {
      this._order = [...this._order.filter((id) => id !== conversationId), conversationId];
      return cached;
    }
    while (this._controllers.size >= CACHED_CONTROLLERS) {
      const victim = this._order.find((id) => !this._controllers.get(id)?.isOnScreen);
      if (victim === undefined) break;
      this._order = this._order.filter((id) => id !== victim);
      this._controllers.get(victim)?.dispose();
      this._controllers.delete(victim);
    }
    const c = this._build(conversationId, isGroup, otherUserId);
    this._controllers.set(conversationId, c);
    this._order.push(conversationId);
    return c;
  }

  /** The cached ids, least recently used first. */
  get ids(): readonly string[] {
    return this._order;
  }

  /** Disposes every cached controller (sign-out). */
  clear(): void {
    for (const c of this._controllers.values()) c.dispose();
    this._controllers.clear();
    this._order = [];
  }
}
