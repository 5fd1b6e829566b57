/*
 * Asks in a modal dialog how to go on after the microphone was refused. The choice travels through
 * pop to the promise that showMicRefusedDialog returned. The abort signal is a second way out,
 * which pops undefined, so the caller must take that as no choice. Rejecting the call, opening the
 * settings or trying again is left to the caller.
 */
import { useEffect, useId } from 'react';
import { AppGhostButton, AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { DialogSurface, dialogClasses, showModalDialog } from '../../../core/widgets/app_dialog';
import { useCurrentRoute } from '../../../core/widgets/navigator_view';

export type MicRefusedChoice = 'reject' | 'settings' | 'retry';

export const MIC_REFUSED_ROUTE = 'incoming-call-mic';

function MicRefusedContent({ permanent, signal }: { permanent: boolean; signal: AbortSignal }) {
  const { pop } = useCurrentRoute();
  const id = useId();
  // The call may end while the question shows: the dialog goes with it.
  useEffect(() => {
    // A signal that has already aborted sends no further event, so without this check the dialog
    // would stay open.
    if (signal.aborted) {
      pop(undefined);
      return;
    }
    const onAbort = () => pop(undefined);
    signal.addEventListener('abort', onAbort);
    // Keeps a later abort from calling pop once the dialog is gone.
    return () => signal.removeEventListener('abort', onAbort);
  }, [signal, pop]);
  // permanent also picks the second button: settings when true, retry when false.
  const body = permanent
    ? "Le micro est bloque dans les parametres. Ouvrez les parametres pour l'autoriser, puis revenez accepter l'appel."
    : "Impossible d'accepter l'appel sans acces au micro.";
  // Builds a click handler; nothing is popped during render.
  const choose = (v: MicRefusedChoice) => () => pop(v);
  return (
    <DialogSurface radius={20} maxWidth={320} labelledBy={id} testId="mic-refused-dialog">
      <h2 id={id} className={dialogClasses.title}>
        Permission micro requise
      </h2>
      <p className={dialogClasses.body}>{body}</p>
      <div className={dialogClasses.actions}>
        <AppGhostButton label="Refuser l'appel" testId="mic-refused-reject" onPressed={choose('reject')} />
        {permanent ? (
          <AppPrimaryButton label="Parametres" testId="mic-refused-settings" onPressed={choose('settings')} />
        ) : (
          <AppPrimaryButton label="Retenter" testId="mic-refused-retry" onPressed={choose('retry')} />
        )}
      </div>
    </DialogSurface>
  );
}

/**
 * Asks what to do after the microphone was refused; undefined when the
 * dialog closed another way (Back, or the call ended). A tap outside does
 * not close it.
 */
export function showMicRefusedDialog(permanent: boolean, signal: AbortSignal): Promise<MicRefusedChoice | undefined> {
  return showModalDialog<MicRefusedChoice>(() => <MicRefusedContent permanent={permanent} signal={signal} />, { name: MIC_REFUSED_ROUTE, barrierDismissible: false });
}
