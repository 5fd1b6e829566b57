/*
 * Asks two questions during a call, where the sound should go and whether to hang up, each in a
 * modal route that answers through a promise. The exported function pushes the route, the
 * component inside pops it with the chosen value, and that value settles the promise. Neither
 * component touches the call or the audio: acting on the answer is left to the caller.
 */
import { useId } from 'react';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { useSheetPanel } from '../../../core/widgets/app_bottom_sheet';
import { ModalBarrier, pushModalRoute } from '../../../core/widgets/kit_modal_route';
import { useCurrentRoute } from '../../../core/widgets/navigator_view';
import { CallIcons } from './call_icons';
import styles from './call_sheets.module.css';

export type AudioOutput = 'phone' | 'speaker' | 'bluetooth';

/**
 * The rows in display order; value is what the sheet pops when its row is tapped.
 */
const OPTIONS: ReadonlyArray<{ value: AudioOutput; title: string; subtitle: string; icon: IconData }> = [
  { value: 'phone', title: 'Telephone', subtitle: 'Ecouteur classique', icon: CallIcons.call },
  { value: 'speaker', title: 'Haut-parleur', subtitle: 'Audio diffuse', icon: CallIcons.volumeUp },
  { value: 'bluetooth', title: 'Bluetooth', subtitle: 'Connectez votre casque/ecouteurs', icon: CallIcons.bluetooth },
];

/**
 * speakerOn is the state when the sheet was opened and doesn't follow later changes; a tap pops a
 * value and leaves the marking alone.
 */
function AudioOutputSheet({ speakerOn }: { speakerOn: boolean }) {
  // dismiss closes the sheet without a choice, which reaches the caller as undefined.
  const { shown, ms, dismiss, panelProps, motion } = useSheetPanel();
  const { pop } = useCurrentRoute();
  const id = useId();
  return (
    <div className={styles.layer}>
      <ModalBarrier shown={shown} ms={ms} onTap={dismiss} testId="sheet-barrier" />
      <div className={styles.sheetDock}>
        <div {...panelProps} aria-labelledby={id} className={styles.sheet} style={motion} data-testid="audio-output-sheet">
          <div className={styles.handle} aria-hidden="true" />
          <h2 id={id} className={styles.title}>
            Sortie audio
          </h2>
          {OPTIONS.map((o) => {
            // With speakerOn true only the speaker row is marked, with false only the phone row.
            // The flag says nothing about Bluetooth, so that row stays unmarked but can still be
            // chosen.
            const selected = o.value === 'phone' ? !speakerOn : o.value === 'speaker' ? speakerOn : false;
            return (
              <button
                key={o.value}
                type="button"
                className={`${styles.option} ${selected ? styles.selected : ''}`}
                aria-pressed={selected}
                data-testid={`audio-output-${o.value}`}
                onClick={() => pop(o.value)}
              >
                <span className={styles.circle} aria-hidden="true">
                  <AppIcon icon={o.icon} size={22} color={selected ? '#000000' : '#ffffff'} />
                </span>
                <span className={styles.texts}>
                  <span className={styles.optionTitle}>{o.title}</span>
                  <span className={styles.subtitle}>{o.subtitle}</span>
                </span>
                {selected ? <AppIcon icon={CallIcons.check} size={22} color="#30d158" /> : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The "Sortie audio" sheet; gives the option chosen (the sheet is closed by then), or undefined. */
export function showAudioOutputSheet(speakerOn: boolean): Promise<AudioOutput | undefined> {
  return pushModalRoute<AudioOutput>({
    name: 'audio-output-sheet',
    barrierDismissible: true,
    enterMs: 250,
    exitMs: 200,
    build: () => <AudioOutputSheet speakerOn={speakerOn} />,
  });
}

/**
 * The autofocus mark is on the cancelling button, not on the one that ends the call.
 */
function HangUpDialog() {
  const { pop } = useCurrentRoute();
  const id = useId();
  return (
    <DialogSurface radius={14} maxWidth={320} labelledBy={id} testId="hang-up-dialog">
      <div id={id} className={styles.dialogTitle}>
        Raccrocher ?
      </div>
      <div className={styles.dialogBody}>L&apos;appel en cours sera termine.</div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} data-autofocus onClick={() => pop(false)}>
          Annuler
        </button>
        <button type="button" className={`${styles.textButton} ${styles.hangUp}`} onClick={() => pop(true)}>
          Raccrocher
        </button>
      </div>
    </DialogSurface>
  );
}

/** "Raccrocher ?": true when the user confirms. */
export async function confirmHangUp(): Promise<boolean> {
  // Closing the dialog without a button gives undefined; the comparison turns that into false, so
  // only a pop(true) counts as consent.
  return (await showModalDialog<boolean>(() => <HangUpDialog />, { name: 'hang-up-dialog' })) === true;
}
