import { useEffect, useRef, type ReactNode } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_view';
import { ChatScreen } from '../../chat/screens/chat_screen';
import { defaultIncomingCallDeps, type IncomingCallDeps } from '../services/incoming_call_deps';
import { IncomingCallSession } from '../controllers/incoming_call_session';
import { CallControlButton } from '../widgets/call_control_button';
import { CallIcons } from '../widgets/call_icons';
import { HaloPulseAvatar } from '../widgets/halo_pulse_avatar';
import styles from './incoming_call_screen.module.css';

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

function Capsule({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId?: string }) {
  if (!onTap) {
    return (
      <div data-testid={testId} className={styles.capsule}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" data-testid={testId} onClick={onTap} className={styles.capsule}>
      {children}
    </button>
  );
}

function AcceptCallButton({ isVideo, onTap }: { isVideo: boolean; onTap: () => void }) {
  return (
    <button type="button" aria-label="Accepter" data-testid="incoming-call-accept" onClick={onTap} className={styles.accept}>
      <AppIcon icon={isVideo ? CallIcons.videocam : CallIcons.call} size={28} />
    </button>
  );
}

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
    <section data-testid="incoming-call-screen" data-call-id={callId} className={styles.screen}>
      <div aria-hidden="true" className={styles.glow} />
      <div className={styles.content}>
        <Capsule testId="incoming-call-kind">
          <AppIcon icon={p.isVideo ? CallIcons.videocam : CallIcons.call} size={16} />
          <span>{p.isVideo ? 'Appel entrant · Vidéo' : 'Appel entrant'}</span>
        </Capsule>
        <div className={styles.caller}>
          <HaloPulseAvatar name={p.callerName} imageUrl={p.callerAvatarUrl} tone="primary" highlighted heroTag={`call-avatar-${callId}`} />
          <div className={styles.names}>
            <h1 className={styles.name}>{p.callerName}</h1>
            <p className={styles.calling}>Vous appelle…</p>
          </div>
        </div>
        <Capsule
          testId="incoming-call-reply"
          onTap={() => {
            haptic('light');
            void sessionRef.current?.replyByMessage();
          }}
        >
          <AppIcon icon={CallIcons.message} size={16} />
          <span>Répondre par message</span>
        </Capsule>
        <div className={styles.answers}>
          <div className={styles.answer}>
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
            <span aria-hidden="true" className={styles.answerLabel}>
              Refuser
            </span>
          </div>
          <div className={styles.answer}>
            <AcceptCallButton
              isVideo={p.isVideo}
              onTap={() => {
                haptic('medium');
                void sessionRef.current?.accept();
              }}
            />
            <span aria-hidden="true" className={styles.answerLabel}>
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
