import { useEffect, useRef, type ReactNode } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon } from '../../../core/widgets/app_icon';
import { fontFamily } from '../../../core/widgets/kit_tokens';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_view';
import { ChatScreen } from '../../chat/screens/chat_screen';
import { defaultIncomingCallDeps, type IncomingCallDeps } from '../services/incoming_call_deps';
import { IncomingCallSession } from '../controllers/incoming_call_session';
import { CallControlButton } from '../widgets/call_control_button';
import { CallIcons } from '../widgets/call_icons';
import { HaloPulseAvatar } from '../widgets/halo_pulse_avatar';

export interface IncomingCallScreenProps {
  callId: string;
  callerName: string;
  callerAvatarUrl: string | null;
  callerId: string;
  conversationId: string | null;
  /** The user already accepted from the phone's notification: accept at once. */
  acceptedFromNotification: boolean;
  isVideo: boolean;
  /** The opener's follow-up once the call is accepted or rejected. */
  onAccept?: () => void;
  onReject?: () => void;
  /** Tests replace the socket, the phone's ringing and the feedback. */
  deps?: IncomingCallDeps;
}

export { INCOMING_CALL_ROUTE } from '../../../core/services/push/push_screens';

interface Showing {
  accept: () => void;
  reject: () => void;
}

const showing = new Map<string, Showing>();

const white = argb(0xffffffff);
const grey = argb(0xb3ffffff);
const green = 0xff25d366;

function Capsule({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId?: string }) {
  const style = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    padding: '8px 16px',
    borderRadius: 999,
    background: argb(0x1fffffff),
    border: `1px solid ${argb(0x1affffff)}`,
    backdropFilter: 'blur(16px)',
    WebkitBackdropFilter: 'blur(16px)',
    color: white,
    fontFamily,
    fontSize: 13,
    fontWeight: 500,
  } as const;
  if (!onTap) {
    return (
      <div data-testid={testId} style={style}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
      {children}
    </button>
  );
}

function AcceptCallButton({ isVideo, onTap }: { isVideo: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Accepter"
      data-testid="incoming-call-accept"
      onClick={onTap}
      className="z-call-accept"
      style={{
        width: 64,
        height: 64,
        padding: 0,
        borderRadius: '50%',
        background: argb(green),
        border: `1px solid ${argb(0x26ffffff)}`,
        boxShadow: `0 8px 24px ${argb(0x6625d366)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'manipulation',
        transition: 'transform 120ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      <AppIcon icon={isVideo ? CallIcons.videocam : CallIcons.call} size={28} color={white} />
    </button>
  );
}

const labelStyle = { marginTop: 10, fontFamily, fontSize: 13, color: grey } as const;

/** The full-page ringing screen of one incoming call. */
export function IncomingCallScreen(p: IncomingCallScreenProps) {
  const { callId } = p;
  const { route } = useCurrentRoute();
  const nav = useAppNavigator();
  const latest = useRef(p);
  latest.current = p;
  const sessionRef = useRef<IncomingCallSession | null>(null);

  useEffect(() => {
    const props = latest.current;
    const deps = props.deps ?? defaultIncomingCallDeps();
    const close = () => {
      if (route) nav.removeRoute(route);
    };
    const session = new IncomingCallSession({ callId, autoAccept: props.acceptedFromNotification, isVideo: props.isVideo }, deps, {
      close,
      openConversation: () => {
        const cur = latest.current;
        void nav.push({
          name: 'chat',
          build: () => <ChatScreen peerName={cur.callerName} conversationId={cur.conversationId} otherUserId={cur.callerId} isOnline={false} />,
        });
        close();
      },
      onAccepted: () => latest.current.onAccept?.(),
      onRejected: () => latest.current.onReject?.(),
    });
    sessionRef.current = session;
    const entry: Showing = { accept: () => void session.accept(), reject: () => void session.reject() };
    showing.set(callId, entry);
    session.start();
    return () => {
      if (showing.get(callId) === entry) showing.delete(callId);
      session.dispose();
      if (sessionRef.current === session) sessionRef.current = null;
    };
  }, [callId, nav, route]);

  const haptic = (kind: 'light' | 'medium' | 'heavy') => (p.deps ?? defaultIncomingCallDeps()).haptic(kind);

  return (
    <section
      data-testid="incoming-call-screen"
      data-call-id={callId}
      style={{
        position: 'relative',
        height: '100%',
        minHeight: '100%',
        overflow: 'hidden',
        background: argb(0xff111b21),
        color: white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 'calc(env(safe-area-inset-top, 0px) + 32px) 24px calc(env(safe-area-inset-bottom, 0px) + 40px)',
        boxSizing: 'border-box',
        fontFamily,
      }}
    >
      <style>{'.z-call-accept:active{transform:scale(0.94)}'}</style>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: `radial-gradient(circle at 50% 35%, ${argb(0x334a6cf7)} 0%, ${argb(0x004a6cf7)} 60%)`, pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1, width: '100%' }}>
        <Capsule testId="incoming-call-kind">
          <AppIcon icon={p.isVideo ? CallIcons.videocam : CallIcons.call} size={16} color={white} />
          <span>{p.isVideo ? 'Appel entrant · Vidéo' : 'Appel entrant'}</span>
        </Capsule>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, width: '100%' }}>
          <HaloPulseAvatar name={p.callerName} imageUrl={p.callerAvatarUrl} tone="primary" highlighted heroTag={`call-avatar-${callId}`} />
          <div style={{ textAlign: 'center', maxWidth: '100%' }}>
            <h1 style={{ margin: 0, fontSize: 26, fontWeight: 700, overflowWrap: 'anywhere' }}>{p.callerName}</h1>
            <p style={{ margin: '6px 0 0', fontSize: 15, color: grey }}>Vous appelle…</p>
          </div>
        </div>
        <Capsule
          testId="incoming-call-reply"
          onTap={() => {
            haptic('light');
            void sessionRef.current?.replyByMessage();
          }}
        >
          <AppIcon icon={CallIcons.message} size={16} color={white} />
          <span>Répondre par message</span>
        </Capsule>
        <div style={{ display: 'flex', justifyContent: 'space-around', width: '100%', maxWidth: 320, marginTop: 32 }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <CallControlButton
              icon={CallIcons.close}
              variant="danger"
              isLarge
              label="Refuser"
              testId="incoming-call-reject"
              onPressed={() => {
                haptic('heavy');
                void sessionRef.current?.reject();
              }}
            />
            <span aria-hidden="true" style={labelStyle}>
              Refuser
            </span>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <AcceptCallButton
              isVideo={p.isVideo}
              onTap={() => {
                haptic('medium');
                void sessionRef.current?.accept();
              }}
            />
            <span aria-hidden="true" style={labelStyle}>
              Accepter
            </span>
          </div>
        </div>
      </div>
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

/** Runs the showing screen's reject for that call; false when none shows. */
IncomingCallScreen.triggerRejectIfShowing = (callId: string): boolean => {
  const s = showing.get(callId);
  if (!s) return false;
  s.reject();
  return true;
};
