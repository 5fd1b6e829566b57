/*
 * Draws an incoming call as a page inside the app and plugs it into the web facility. The
 * installed presenter pushes a route for each call it is given and returns the function that takes
 * that route away. The page keeps no state and passes taps straight to the answer callback.
 */
import type { CSSProperties } from 'react';
import type { IncomingCallParams, RingingPresenter, WebIncomingCallFacility } from '../../../core/platform/incoming_call_facility';
import type { AppNavigator, PageRoute } from '../../../core/widgets/app_navigator';
import styles from './ringing_page.module.css';

export const RINGING_ROUTE = 'incoming_ringing';

/** The web's stand-in for the phone's full-screen ringing screen. */
export function RingingPage({ params, answer }: { params: IncomingCallParams; answer: (name: 'accept' | 'decline') => void }) {
  // The cast is needed because CSSProperties does not list custom properties such as --ring-bg.
  return (
    <section data-testid="ringing-page" data-call-id={params.callId} className={styles.page} style={{ '--ring-bg': params.android.backgroundColor } as CSSProperties}>
      <div>
        <p className={styles.app}>{params.appName}</p>
        <h1 className={styles.caller}>{params.callerName}</h1>
        <p className={styles.kind}>{params.video ? 'Appel video' : 'Appel audio'}</p>
        <div className={styles.answers}>
          <button type="button" className={styles.answer} onClick={() => answer('decline')}>
            {params.declineText}
          </button>
          <button type="button" className={styles.answer} onClick={() => answer('accept')}>
            {params.acceptText}
          </button>
        </div>
      </div>
    </section>
  );
}

/** Lets the web facility ring on the app's own navigator. */
export function installWebRingingPage(facility: WebIncomingCallFacility, navigator: AppNavigator): void {
  const presenter: RingingPresenter = (params, answer) => {
    // Held for the closure below: routes share one name, so removal goes by this object.
    const route: PageRoute = { name: RINGING_ROUTE, transition: 'fade', build: () => <RingingPage params={params} answer={answer} /> };
    void navigator.push(route);
    // A tap does not close the page here; it goes when this function is called.
    return () => {
      navigator.removeRoute(route);
    };
  };
  facility.setPresenter(presenter);
}
