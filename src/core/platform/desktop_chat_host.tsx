import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';

/** The conversation a wide layout shows beside the conversation list. */
export class DesktopChatController extends ChangeNotifier {
  private _conversationId: string | null = null;
  private _chatPage: ReactNode | null = null;

  get conversationId(): string | null {
    return this._conversationId;
  }
  get chatPage(): ReactNode | null {
    return this._chatPage;
  }

  /** Shows a conversation; the one already shown is left as it is. */
  openChat(conversationId: string, page: ReactNode): void {
    if (conversationId === this._conversationId && this._chatPage != null) return;
    this._conversationId = conversationId;
    this._chatPage = page;
    this.notifyListeners();
  }
}

const DesktopChatContext = createContext<DesktopChatController | null>(null);

/** Installed only by a wide layout; the phone layout has none, so conversations open on their own page. */
export function DesktopChatHost({ controller, children }: { controller: DesktopChatController; children?: ReactNode }) {
  return <DesktopChatContext.Provider value={controller}>{children}</DesktopChatContext.Provider>;
}

/** The nearest host's controller (the caller re-renders when it notifies), or null without a host. */
export function useDesktopChatHost(): DesktopChatController | null {
  return useNotifier(useContext(DesktopChatContext));
}
