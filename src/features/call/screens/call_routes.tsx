/**
 * How the rest of the app reaches the call screens: their routes, the
 * screens themselves fetched when a call first shows one (calls are not on
 * the app's first road), and the incoming screen's accept and reject for
 * the notification's buttons.
 */
import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { lazyScreen } from '../../../core/widgets/lazy_screen';
import { confirmHangUp } from '../widgets/call_sheets';
import type { CallingScreenProps } from './calling_screen';
import type { IncomingCallScreenProps } from './incoming_call_screen';

export { INCOMING_CALL_ROUTE } from '../../../core/services/push/push_screens';
export const CALLING_ROUTE = 'calling';

const CallingScreen = lazyScreen<CallingScreenProps>(() => import('./calling_screen').then((m) => m.CallingScreen));
export const IncomingCallScreen = lazyScreen<IncomingCallScreenProps>(() => import('./incoming_call_screen').then((m) => m.IncomingCallScreen));

/** The incoming screens on show, by call id: what their accept and reject buttons do. */
export const showingIncomingCalls = new Map<string, { accept: () => void; reject: () => void }>();

/** Runs the showing incoming screen's accept for that call; false when none shows. */
export function triggerAcceptIfShowing(callId: string): boolean {
  const s = showingIncomingCalls.get(callId);
  if (!s) return false;
  s.accept();
  return true;
}

/** Runs the showing incoming screen's reject for that call; false when none shows. */
export function triggerRejectIfShowing(callId: string): boolean {
  const s = showingIncomingCalls.get(callId);
  if (!s) return false;
  s.reject();
  return true;
}

/**
 * The in-call screen's page. Back never closes a live call's screen: it asks
 * "Raccrocher ?" and hangs up on confirmation; once the call has ended it
 * closes as any page.
 */
export function callingRoute(props: CallingScreenProps, navigator: AppNavigator = AppNavigator.instance): PageRoute {
  const route: PageRoute = {
    name: CALLING_ROUTE,
    transition: 'fade',
    build: () => <CallingScreen {...props} />,
    onWillPop: async () => {
      const c = props.controller;
      if (c.state === 'ended') return true;
      if (!navigator.isActive(route)) return false;
      const confirmed = await confirmHangUp();
      if (!confirmed || !navigator.isActive(route)) return false;
      c.hangUp();
      return true;
    },
  };
  return route;
}

/**
 * Opens the in-call screen for a started call, or puts it in place of
 * `replace`. An owner that made the controller releases it when the screen
 * closes after the call's end; a live call whose screen closes is minimised,
 * never torn down.
 */
export function openCallingScreen(props: CallingScreenProps, opts: { releaseWhenEnded: boolean; navigator?: AppNavigator; replace?: PageRoute }): Promise<void> {
  const nav = opts.navigator ?? AppNavigator.instance;
  const route = callingRoute(props, nav);
  let closed: Promise<unknown>;
  if (opts.replace && nav.isCurrent(opts.replace)) {
    closed = nav.pushReplacement(route);
  } else {
    if (opts.replace) nav.removeRoute(opts.replace);
    closed = nav.push(route);
  }
  return closed.then(() => {
    if (opts.releaseWhenEnded && props.controller.state === 'ended') props.controller.dispose();
  });
}
