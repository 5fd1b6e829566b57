/*
 * Holds in memory which conversation is open and passes pushed payloads to callbacks. A
 * conversation has at most one injector, and the caller learns from a boolean whether it took the
 * payload; global listeners form a list and report nothing back. An exception thrown by a callback
 * is caught on both paths, so it does not reach the code that delivers the push.
 */
import { ValueNotifier } from '../../utils/change_notifier';
import { log } from '../../utils/log';

export type PushPayload = Record<string, string>;
export type MessageInjector = (payload: PushPayload) => void;
export type GlobalMessageListener = (payload: PushPayload) => void;

let instance: ActiveChatRegistry | null = null;

/**
 * Which conversation is open on screen, and the hand-over of pushed chat
 * messages to it (its injector) and to the conversation list (global listeners).
 */
export class ActiveChatRegistry {
  static get instance(): ActiveChatRegistry {
    if (!instance) instance = new ActiveChatRegistry();
    return instance;
  }
  static resetForTests(): void {
    instance = null;
  }

  readonly activeConversationId = new ValueNotifier<string | null>(null);
  private readonly _injectors = new Map<string, MessageInjector>();
  private _globalListeners: GlobalMessageListener[] = [];

  setActive(conversationId: string): void {
    this.activeConversationId.value = conversationId;
  }

  clearActive(): void {
    this.activeConversationId.value = null;
  }

  isActive(conversationId: string | null | undefined): boolean {
    // While no conversation is open the stored value is null, and without this check null would
    // count as the active one.
    if (conversationId === null || conversationId === undefined) return false;
    return this.activeConversationId.value === conversationId;
  }

  registerInjector(conversationId: string, injector: MessageInjector): void {
    this._injectors.set(conversationId, injector);
  }

  unregisterInjector(conversationId: string): void {
    this._injectors.delete(conversationId);
  }

  /**
   * False means the payload was not taken, either because no injector is registered or because it
   * threw.
   */
  tryInjectMessage(conversationId: string, payload: PushPayload): boolean {
    const injector = this._injectors.get(conversationId);
    if (!injector) return false;
    try {
      injector(payload);
      return true;
    } catch {
      return false;
    }
  }

  addGlobalMessageListener(listener: GlobalMessageListener): void {
    this._globalListeners.push(listener);
  }

  removeGlobalMessageListener(listener: GlobalMessageListener): void {
    // Removes one entry per call, so a listener added twice has to be removed twice.
    const i = this._globalListeners.indexOf(listener);
    if (i >= 0) this._globalListeners.splice(i, 1);
  }

  notifyGlobalMessageListeners(payload: PushPayload): void {
    // Loops over a copy because a listener may remove itself: in [a, b, c], `a` leaving would move
    // `b` to index 0 and the loop would go on with `c`.
    for (const l of [...this._globalListeners]) {
      try {
        l(payload);
      } catch (e) {
        log('[ActiveChatRegistry]', `globalListener error: ${e}`);
      }
    }
  }
}
