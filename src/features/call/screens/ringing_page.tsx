import type { IncomingCallParams, RingingPresenter, WebIncomingCallFacility } from '../../../core/platform/incoming_call_facility';
import type { AppNavigator, PageRoute } from '../../../core/widgets/app_navigator';

export const RINGING_ROUTE = 'incoming_ringing';

/** The web's stand-in for the phone's full-screen ringing screen. */
export function RingingPage({ params, answer }: { params: IncomingCallParams; answer: (name: 'accept' | 'decline') => void }) {
  return (
    <section data-testid="ringing-page" data-call-id={params.callId} style={{ height: '100%', background: params.android.backgroundColor, color: '#fff', display: 'grid', placeItems: 'center', textAlign: 'center' }}>
      <div>
        <p style={{ opacity: 0.8 }}>{params.appName}</p>
        <h1 style={{ fontSize: 24 }}>{params.callerName}</h1>
        <p>{params.video ? 'Appel video' : 'Appel audio'}</p>
        <div style={{ display: 'flex', gap: 24, justifyContent: 'center' }}>
          <button type="button" onClick={() => answer('decline')}>
            {params.declineText}
          </button>
          <button type="button" onClick={() => answer('accept')}>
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
    const route: PageRoute = { name: RINGING_ROUTE, transition: 'fade', build: () => <RingingPage params={params} answer={answer} /> };
    void navigator.push(route);
    return () => {
      navigator.removeRoute(route);
    };
  };
  facility.setPresenter(presenter);
}
