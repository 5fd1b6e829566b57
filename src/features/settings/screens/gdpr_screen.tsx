/*
 * Puts two independent actions on one settings page. The export goes from the service to a file in
 * the temp directory and then to the share sheet; the deletion request opens a dialog first and
 * sends whatever reason it returns. Each action has a ref that blocks a second run and a state
 * flag that drives its tile's spinner. After a wait, `shown` is read again, so a page that is gone
 * neither shows a message nor updates state.
 */
import { useId, useRef, useState, type CSSProperties } from 'react';
import * as mdi from '@mdi/js';
import { FileStoreFacility, joinPath } from '../../../core/platform/file_store';
import { ShareSheetFacility } from '../../../core/platform/share_sheet';
import { argb, withAlpha } from '../../../core/theme/argb';
import { log } from '../../../core/utils/log';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { snackBarMs } from '../../../core/widgets/snack_bar';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { DataRightsService } from '../services/data_rights_service';
import { DialogAction, DialogFrame, showSettingsDialog } from '../widgets/settings_dialog';
import { SettingsIcons } from '../widgets/settings_icons';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack, SETTINGS_BLUE, SETTINGS_RED } from '../widgets/settings_snack';
import { useShown } from '../widgets/use_shown';
import styles from './gdpr_screen.module.css';

const icon = (name: string, path: string): IconData => ({ name, path });
const DELETE_FOREVER = icon('delete_forever', mdi.mdiDeleteForever);
/**
 * Counted in UTF-16 units, as `length` and `slice` do, so an emoji made of a surrogate pair uses
 * two of the 500.
 */
export const REASON_MAX = 500;

/** "Mes donnees personnelles": the export of every datum as a JSON file, and the request for deletion. */
export function GdprScreen({ service }: { service?: DataRightsService }) {
  const shown = useShown();
  // The initializer runs on the first render only, so the same service serves the page for its
  // whole life and a different `service` prop on a later render is ignored.
  const [svc] = useState(() => service ?? new DataRightsService());
  const [exporting, setExporting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref changes at once, while `exporting` and `deleting` change only with the next render; two
  // taps handled before that render would both read the old state. The two keys are separate, so
  // an export and a deletion request can run side by side.
  const busy = useRef({ export: false, delete: false });

  const showError = (message: string) => {
    if (shown.current) settingsSnack(message, true, snackBarMs);
  };

  const exportMyData = async () => {
    if (busy.current.export) return;
    // Set before the first `await`, so a second call in the same tick already meets the guard
    // above.
    busy.current.export = true;
    setExporting(true);
    try {
      const { status, bytes } = await svc.exportData();
      if (!shown.current) return;
      // Exactly 200 is accepted: a 201 that carries a body still ends in "Erreur lors de l'export
      // (201)".
      if (status !== 200 || !bytes) {
        showError(`Erreur lors de l'export (${status})`);
        return;
      }
      const store = await FileStoreFacility.get();
      await store.mkdirs(store.tempDir);
      // The millisecond timestamp gives successive exports their own names, for example
      // zelmora_export_1700000000000.json.
      const path = joinPath(store.tempDir, `zelmora_export_${Date.now()}.json`);
      // The reply's bytes as they came: the client neither reads nor re-encodes them.
      await store.writeBytes(path, bytes);
      // Checked again because the file work also takes time, and the share sheet must not come up
      // over another page.
      if (!shown.current) return;
      await ShareSheetFacility.instance.shareFile({ path, mimeType: 'application/json' }, { subject: 'Mes donnees Zelmora' });
    } catch (e) {
      log('GdprScreen', `export error: ${e instanceof Error ? e.message : String(e)}`);
      // The `try` spans the request, the file write and the share sheet, so a throw from one of
      // them ends in this same message; the log line keeps the actual cause.
      showError('Erreur reseau');
    } finally {
      // Runs after the early returns too. The ref is released whether or not the page is shown;
      // the state is touched only if it is.
      busy.current.export = false;
      if (shown.current) setExporting(false);
    }
  };

  const requestDeletion = async () => {
    if (busy.current.delete) return;
    // `busy` is still false while the dialog is open, so the tile does not spin until the user
    // confirms.
    const reason = await showSettingsDialog<string>(() => <DeletionDialog />, { name: 'deletion-dialog' });
    // Compared with `undefined` because an empty reason is a valid answer and must go through.
    // `busy` is read again since the guard was not held during the dialog: a second confirmation
    // that arrives while a request is running sends nothing.
    if (reason === undefined || !shown.current || busy.current.delete) return;
    busy.current.delete = true;
    setDeleting(true);
    try {
      const status = await svc.requestDeletion(reason);
      if (!shown.current) return;
      if (status === 200 || status === 201) settingsSnack('Demande envoyee. Un admin vous contactera sous 48h.', false, snackBarMs);
      else showError('Erreur lors de la demande');
    } catch (e) {
      log('GdprScreen', `deletion error: ${e instanceof Error ? e.message : String(e)}`);
      showError('Erreur reseau');
    } finally {
      busy.current.delete = false;
      if (shown.current) setDeleting(false);
    }
  };

  return (
    <SettingsPage title="Mes donnees personnelles" testId="gdpr-screen">
      <p className={styles.info}>
        <AppIcon icon={SettingsIcons.info} size={22} color="#2196f3" />
        <span>Conformement au RGPD, vous avez le droit d'acceder a vos donnees personnelles, de les recuperer et de demander leur suppression.</span>
      </p>
      <ActionTile
        color={SETTINGS_BLUE}
        icon={AccountIcons.download}
        busy={exporting}
        onTap={() => void exportMyData()}
        title="Telecharger mes donnees"
        subtitle="Exporter toutes vos donnees en JSON (profil, tontines, transactions, messages)"
        testId="gdpr-export"
      />
      <ActionTile
        color={SETTINGS_RED}
        icon={DELETE_FOREVER}
        busy={deleting}
        onTap={() => void requestDeletion()}
        title="Demander la suppression"
        subtitle="Votre compte et toutes vos donnees seront supprimes definitivement"
        testId="gdpr-delete"
      />
      <p className={styles.note}>Note : la suppression n'est pas immediate. Un admin devra valider pour eviter toute erreur. Vous serez informe quand elle sera effective.</p>
    </SettingsPage>
  );
}

/**
 * While `busy`, the button is disabled and the chevron gives way to a spinner. `busy || undefined`
 * removes `aria-busy` altogether instead of writing "false". The colour reaches the stylesheet as
 * two custom properties, full and at 0.1 alpha; the cast is there because `CSSProperties` does not
 * know such names.
 */
function ActionTile({ color, icon: glyph, busy, onTap, title, subtitle, testId }: { color: number; icon: IconData; busy: boolean; onTap: () => void; title: string; subtitle: string; testId: string }) {
  return (
    <button
      type="button"
      className={styles.tile}
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={onTap}
      data-testid={testId}
      style={{ '--tile': argb(color), '--tile-tint': argb(withAlpha(color, 0.1)) } as CSSProperties}
    >
      <span className={styles.tileIcon}>
        <AppIcon icon={glyph} size={24} color="currentColor" />
      </span>
      <span className={styles.tileTexts}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
      {busy ? <AppSpinner size={18} strokeWidth={2} color={argb(color)} /> : <AppIcon icon={AccountIcons.chevron} size={20} color="var(--z-text-tertiary)" />}
    </button>
  );
}

/**
 * Hands its result back through the route it is rendered in: `pop(reason)` resolves the promise
 * that `requestDeletion` awaits. "Annuler" passes no reason, which the caller reads as a cancel.
 */
function DeletionDialog() {
  // Kept as typed, without trimming. `maxLength` limits what the user types, and the `slice` in
  // `onChange` also cuts values set by script, so the counter cannot pass the maximum.
  const [reason, setReason] = useState('');
  // Links the label, the textarea and the counter with an id that stays unique if two dialogs are
  // mounted.
  const id = useId();
  const { pop } = useCurrentRoute();
  return (
    <DialogFrame
      title="Suppression du compte"
      testId="deletion-dialog"
      actions={
        <>
          <DialogAction label="Annuler" testId="confirm-cancel" />
          <DialogAction label="Confirmer" kind="filled" color={SETTINGS_RED} onPress={() => pop(reason)} testId="confirm-ok" />
        </>
      }
    >
      <p>Votre demande sera traitee sous 48h par notre equipe. Vos donnees seront supprimees definitivement.</p>
      <div className={styles.field}>
        <label htmlFor={id} className={styles.fieldLabel}>
          Raison (optionnel)
        </label>
        <textarea id={id} className={styles.reason} rows={3} maxLength={REASON_MAX} value={reason} onChange={(e) => setReason(e.target.value.slice(0, REASON_MAX))} aria-describedby={`${id}-count`} data-testid="deletion-reason" />
        <span id={`${id}-count`} className={styles.counter}>
          {reason.length}/{REASON_MAX}
        </span>
      </div>
    </DialogFrame>
  );
}
