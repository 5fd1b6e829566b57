/*
 * Shows the ringing page for one call and leaves each decision to an IncomingCallSession. An
 * effect builds the session from the props, registers its accept and reject in a map shared with
 * call_routes, then starts it; the cleanup undoes this. The buttons reach the same session through
 * a ref. The session answers through callbacks that close this route, open the chat or open the
 * in-call screen, and those read the newest props through a second ref.
 */
import { useEffect, useRef } from 'react';
import type { IncomingCallTargetProps } from '../../../core/services/push/push_screens';
import { BrumvaleColors } from '../../../core/theme/brumvale_colors';
import { AppIcon } from '../../../core/widgets/app_icon';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_view';
import { ChatScreen } from '../../chat/screens/conversation_screens';
import { buildChatPageRoute } from '../../../core/widgets/chat_page_route';
import { IncomingCallSession } from '../controllers/incoming_call_session';
import { defaultIncomingCallDeps, type IncomingCallDeps } from '../services/incoming_call_deps';
import { callInitials } from '../utils/call_format';
import { CallControlButton } from '../widgets/call_control_button';
import { CallIcons } from '../widgets/call_icons';
import { HaloPulseAvatar } from '../widgets/halo_pulse_avatar';
import { openCallingScreen, showingIncomingCalls, triggerAcceptIfShowing, triggerRejectIfShowing } from './call_routes';
import styles from './incoming_call_screen.module.css';

export interface IncomingCallScreenProps extends IncomingCallTargetProps {
  /** The opener's follow-up once the call is accepted or rejected. */
  onAccept?: () => void;
  onReject?: () => void;
  /** Tests replace the socket, the phone's ringing, the call and the feedback. */
  deps?: IncomingCallDeps;
}

export { INCOMING_CALL_ROUTE } from '../../../core/services/push/push_screens';

/**
 * Lives at module level and is keyed by call id, so an entry does not vanish with the component:
 * the effect that set it has to remove it.
 */
const showing = showingIncomingCalls;

/**
 * The button holds only an icon and the visible caption beside it is aria-hidden, so the
 * aria-label is the name a screen reader gets.
 */
function AcceptCallButton({ isVideo, onTap }: { isVideo: boolean; onTap: () => void }) {
  return (
    <button type="button" aria-label="Accepter" data-testid="incoming-call-accept" onClick={onTap} className={styles.accept}>
      <AppIcon icon={isVideo ? CallIcons.videocam : CallIcons.call} size={28} color="#ffffff" />
    </button>
  );
}

/** The full-page ringing screen of one incoming call. */
export function IncomingCallScreen(p: IncomingCallScreenProps) {
  const { callId } = p;
  const { route } = useCurrentRoute();
  const nav = useAppNavigator();
  const latest = useRef(p);
  // Refreshed on every render, so callbacks held by a running session see the current name or
  // onAccept without the effect having to run again.
  latest.current = p;
  // Null until the effect has run and again after its cleanup, which is why the handlers below use
  // optional chaining.
  const sessionRef = useRef<IncomingCallSession | null>(null);

  // Runs again only for another callId, navigator or route. A change of autoAccept, isVideo or
  // deps alone does not rebuild the session, since that would dispose one that is already ringing
  // or being answered.
  useEffect(() => {
    const props = latest.current;
    const deps = props.deps ?? defaultIncomingCallDeps();
    // Removes this screen's own route rather than whichever is on top; without a route it does
    // nothing.
    const close = () => {
      if (route) nav.removeRoute(route);
    };
    const session = new IncomingCallSession(
      {
        callId,
        autoAccept: props.autoAccept,
        isVideo: props.isVideo,
        conversationId: props.conversationId,
        callerAvatar: props.callerAvatar,
        callerId: props.callerId,
        callerName: props.callerName,
      },
      deps,
      {
        close,
        // The chat is pushed first, then this screen's route is taken out by reference, so the
        // chat stays. The push is not awaited, as waiting on it could hold back the close.
        openConversation: () => {
          const cur = latest.current;
          void nav.push(buildChatPageRoute(<ChatScreen peerName={cur.callerName} conversationId={cur.conversationId} otherUserId={cur.callerId} isOnline={false} />));
          close();
        },
        // Does not call close: this route is passed as the one to replace, and a missing route
        // becomes undefined.
        openCall: (call) => {
          const cur = latest.current;
          // The call lives on when its screen is minimised: the route's end does not release it.
          void openCallingScreen(
            {
              controller: call,
              remoteName: cur.callerName,
              initials: callInitials(cur.callerName),
              avatarColor: BrumvaleColors.colorForNameArgb(cur.callerName),
              avatarUrl: cur.callerAvatar,
              isVideo: cur.isVideo,
            },
            { releaseWhenEnded: false, navigator: nav, replace: route ?? undefined },
          );
        },
        onAccepted: () => latest.current.onAccept?.(),
        onRejected: () => latest.current.onReject?.(),
      },
    );
    sessionRef.current = session;
    // Kept in a variable because the cleanup compares this exact object.
    const entry = { accept: () => void session.accept(), reject: () => void session.reject() };
    // Registered before start, so an accept or reject triggered from outside while the session
    // starts already finds its target.
    showing.set(callId, entry);
    session.start();
    return () => {
      // Removes only its own entry. If a second screen for the same call has registered since, the
      // map holds that screen's object, the comparison fails and the newer entry survives.
      if (showing.get(callId) === entry) showing.delete(callId);
      session.dispose();
      if (sessionRef.current === session) sessionRef.current = null;
    };
  }, [callId, nav, route]);

  // Looks up the dependencies on each tap, independently of the session, so the click is felt even
  // when sessionRef is null.
  const haptic = (kind: 'light' | 'medium' | 'heavy') => (p.deps ?? defaultIncomingCallDeps()).haptic(kind);

  return (
    <section className={styles.screen} data-testid="incoming-call-screen" data-call-id={callId} aria-label={`Appel entrant de ${p.callerName}`}>
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.content}>
        <div className={styles.capsule} data-testid="incoming-call-kind">
          <AppIcon icon={p.isVideo ? CallIcons.videocam : CallIcons.call} size={16} color="#ffffff" />
          <span>{p.isVideo ? 'Appel entrant · Vidéo' : 'Appel entrant'}</span>
        </div>
        <div className={styles.middle}>
          <HaloPulseAvatar name={p.callerName} imageUrl={p.callerAvatar} tone="primary" highlighted heroTag={`call-avatar-${callId}`} />
          <div className={styles.who}>
            <h1 className={styles.name}>{p.callerName}</h1>
            <p className={styles.calling}>Vous appelle…</p>
          </div>
        </div>
        <button
          type="button"
          className={styles.capsule}
          data-testid="incoming-call-reply"
          onClick={() => {
            haptic('light');
            void sessionRef.current?.replyByMessage();
          }}
        >
          <AppIcon icon={CallIcons.message} size={16} color="#ffffff" />
          <span>Répondre par message</span>
        </button>
        <div className={styles.actions}>
          <div className={styles.action}>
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
            <span aria-hidden="true" className={styles.actionLabel}>
              Refuser
            </span>
          </div>
          <div className={styles.action}>
            <AcceptCallButton
              isVideo={p.isVideo}
              onTap={() => {
                haptic('medium');
                void sessionRef.current?.accept();
              }}
            />
            <span aria-hidden="true" className={styles.actionLabel}>
              Accepter
            </span>
          </div>
        </div>
      </div>
    </section>
  );
}

/** Runs the showing screen's accept for that call; false when none shows. */
IncomingCallScreen.triggerAcceptIfShowing = triggerAcceptIfShowing;
/** Runs the showing screen's reject for that call; false when none shows. */
IncomingCallScreen.triggerRejectIfShowing = triggerRejectIfShowing;
