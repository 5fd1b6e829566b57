import { useEffect } from 'react';

export interface IncomingCallScreenProps {
  callId: string;
  callerName: string;
  callerAvatarUrl: string | null;
  callerId: string;
  conversationId: string | null;
  acceptedFromNotification: boolean;
  isVideo: boolean;
  onAccept?: () => void;
  onReject?: () => void;
}

export const INCOMING_CALL_ROUTE = 'incoming_call';

interface Showing {
  accept: () => void;
  reject: () => void;
}

const showing = new Map<string, Showing>();

/** The full-screen ringing page; its call handling lands with the call feature. */
export function IncomingCallScreen(p: IncomingCallScreenProps) {
  const { callId, onAccept, onReject } = p;
  useEffect(() => {
    const entry: Showing = { accept: () => onAccept?.(), reject: () => onReject?.() };
    showing.set(callId, entry);
    return () => {
      if (showing.get(callId) === entry) showing.delete(callId);
    };
  }, [callId, onAccept, onReject]);
  return (
    <section data-testid="incoming-call-screen" data-call-id={callId} style={{ padding: 24, textAlign: 'center' }}>
      <h1 style={{ fontSize: 22 }}>{p.callerName}</h1>
      <p>{p.isVideo ? 'Appel video entrant' : 'Appel entrant'}</p>
      <button type="button" onClick={() => onReject?.()}>
        Refuser
      </button>
      <button type="button" onClick={() => onAccept?.()}>
        Décrocher
      </button>
    </section>
  );
}

/** Runs the showing screen's accept for that call; false when none shows. */
IncomingCallScreen.triggerAcceptIfShowing = (callId: string): boolean => {
  const s = showing.get(callId);
  if (!s) return false;
  s.accept();
  return true;
};

IncomingCallScreen.triggerRejectIfShowing = (callId: string): boolean => {
  const s = showing.get(callId);
  if (!s) return false;
  s.reject();
  return true;
};
