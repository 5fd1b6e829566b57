/*
 * Draws the recording page for a voice status and hands the finished recording back to whoever
 * opened the route. The outer component owns the controller and the inner one redraws from that
 * controller's fields, so the recording state lives outside React. Button presses go to the
 * controller as start, stop or restart, and its changes come back through the notifier. The back
 * arrow closes the page with no result, so the opener must expect none.
 */
import { useEffect, useState } from 'react';
import { FileStoreFacility } from '../../../core/platform/file_store';
import { PermissionsFacility } from '../../../core/platform/permissions_backend';
import { VoiceRecorders } from '../../../core/platform/voice_recorder';
import { RuntimePermissions } from '../../../core/services/permissions/runtime_permissions';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar } from '../../../core/widgets/snack_bar';
import { clockText, MICROPHONE_REASON, VoiceStatusRecorderController, type VoiceRecording, type VoiceStatusRecorderDeps } from '../controllers/voice_status_recorder_controller';
import { StatusIcons } from '../widgets/status_icons';
import styles from './voice_status_recorder.module.css';

/**
 * The facilities are wrapped in functions, so building this object looks up no recorder,
 * permission or store; each is reached when the controller calls for it.
 */
function defaults(): VoiceStatusRecorderDeps {
  return {
    recorder: () => VoiceRecorders.instance.create(),
    ensureMicrophone: () => RuntimePermissions.ensure(null, 'microphone', { customReason: MICROPHONE_REASON }),
    store: () => FileStoreFacility.get(),
    // `void` drops the value of the snack bar call, so the controller gets nothing to wait for.
    showError: (t) => void showErrorSnackBar(t),
  };
}

/** Records a voice status of at most 60 s; closes with the recording on "Publier". */
export function VoiceStatusRecorder({ deps }: { deps?: VoiceStatusRecorderDeps }) {
  const [ctl, setCtl] = useState<VoiceStatusRecorderController | null>(null);
  // The controller is made in an effect rather than during render, so each creation is paired with
  // a `dispose`, also when React strict mode mounts twice. `deps` is compared by identity: a
  // caller passing a fresh object on every render would dispose the running controller and start
  // over each time.
  useEffect(() => {
    const c = new VoiceStatusRecorderController(deps ?? defaults());
    setCtl(c);
    return () => c.dispose();
  }, [deps]);
  // The first render comes before the effect has run, so an empty page with the same test id is
  // shown until `setCtl` causes the next one.
  return ctl ? <RecorderBody ctl={ctl} /> : <div className={styles.page} data-testid="voice-status-recorder" />;
}

function RecorderBody({ ctl }: { ctl: VoiceStatusRecorderController }) {
  // The controller changes in place and its reference stays the same, so React sees no new prop;
  // this subscription is what redraws the clock and the buttons.
  useNotifier(ctl);
  const { pop } = useCurrentRoute();
  const bar = <AppBarStandard title="Statut vocal" backgroundColor="#1a1a2e" leading={<AppIconButton icon={StatusIcons.arrowBack} tooltip="Retour" color="#fff" onPressed={() => void pop()} />} />;
  // This return must stay below both hooks, since React needs the same hooks in the same order on
  // every render.
  if (ctl.permissionDenied) {
    return (
      <div className={styles.page} data-testid="voice-status-recorder" data-state="denied">
        {bar}
        <main className={styles.body}>
          <AppIcon icon={StatusIcons.micOff} size={64} color="#fff" />
          <h1 className={styles.title}>Acces au micro refuse</h1>
          <p className={styles.text}>Activez le micro dans les parametres de votre appareil pour enregistrer un statut vocal.</p>
          <button type="button" className={styles.link} onClick={() => void PermissionsFacility.instance.openAppSettings().catch(() => false)}>
            Ouvrir les parametres
          </button>
        </main>
      </div>
    );
  }
  // Recording is tested first, so it wins even if a finished recording is also present. With
  // `isRecording` false and `hasRecording` true the state is 'done', with both false it is
  // 'first'; the icon, the text and the buttons below follow this one value.
  const state = ctl.isRecording ? 'recording' : ctl.hasRecording ? 'done' : 'first';
  return (
    <div className={styles.page} data-testid="voice-status-recorder" data-state={state}>
      {bar}
      <main className={styles.body}>
        <span className={styles.indicator} aria-hidden="true">
          {state === 'recording' ? <span className={styles.dot} /> : <AppIcon icon={state === 'done' ? StatusIcons.checkCircle : StatusIcons.mic} size={64} color="#fff" />}
        </span>
        <span className={styles.clock} data-testid="voice-status-clock" role="timer" aria-label="Duree">
          {clockText(ctl.seconds)}
        </span>
        <p className={styles.text} role="status">
          {state === 'recording' ? 'Enregistrement en cours... (max 60s)' : state === 'done' ? 'Enregistrement termine' : 'Appuyez pour enregistrer'}
        </p>
        {state === 'first' ? (
          <button type="button" className={styles.ring} aria-label="Enregistrer" onClick={() => void ctl.start()} data-testid="voice-status-record">
            <span className={styles.recordDot} />
          </button>
        ) : state === 'recording' ? (
          <button type="button" className={styles.ring} aria-label="Arreter" onClick={() => void ctl.stop()} data-testid="voice-status-stop">
            <AppIcon icon={StatusIcons.stop} size={36} color="#f44336" />
          </button>
        ) : (
          <div className={styles.actions}>
            <button type="button" className={styles.outlined} onClick={() => void ctl.restart()} data-testid="voice-status-redo">
              <AppIcon icon={StatusIcons.refresh} size={20} color="#fff" />
              Refaire
            </button>
            <button type="button" className={styles.filled} disabled={!ctl.canPublish} onClick={() => ctl.result && void pop(ctl.result)} data-testid="voice-status-publish">
              <AppIcon icon={StatusIcons.send} size={20} color="#fff" />
              Publier
            </button>
          </div>
        )}
      </main>
    </div>
  );
}

export function voiceStatusRecorderRoute(deps?: VoiceStatusRecorderDeps): PageRoute<VoiceRecording> {
  // The closure keeps one `deps` object per route, so building the page again passes the same
  // reference and does not replace the controller.
  return { name: 'voice-status-recorder', build: () => <VoiceStatusRecorder deps={deps} /> };
}
