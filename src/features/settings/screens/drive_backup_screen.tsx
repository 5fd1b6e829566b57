/*
 * Shows the Drive backup page of the settings and runs its actions through one DriveBackupService.
 * The service holds the truth: reload reads it into a single settings snapshot, the snapshot picks
 * the view, and the account, frequency and Wi-Fi actions write to the service and then call reload
 * rather than edit the snapshot. Backup and restore also keep a synchronous busy flag and a
 * spinner state each, and turn their outcome into one French message. After an await, the shown
 * ref is read before state or a snack bar is touched, because the user may have left the page
 * meanwhile.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import * as mdi from '@mdi/js';
import { DriveBackupService, type BackupResult } from '../../../core/services/drive/drive_backup_service';
import { log } from '../../../core/utils/log';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { SoftSwitch } from '../../../core/widgets/soft_switch';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { FREQUENCIES, formatDriveBytes, formatLastBackup, frequencySubtitle } from '../utils/drive_format';
import { confirmDialog } from '../widgets/settings_dialog';
import { ListDivider, ListSectionTitle } from '../widgets/settings_list';
import { SettingsPage } from '../widgets/settings_page';
import { SETTINGS_BLUE, SETTINGS_RED } from '../widgets/settings_snack';
import { SettingsSpinner } from '../widgets/settings_states';
import { useShown } from '../widgets/use_shown';
import styles from './drive_backup_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const icon = (name: string, path: string): IconData => ({ name, path });
const UPLOAD = icon('cloud_upload_outlined', mdi.mdiCloudUploadOutline);
const DOWNLOAD = icon('cloud_download_outlined', mdi.mdiCloudDownloadOutline);
const GOOGLE = icon('google', mdi.mdiGoogle);
/** The platform's plain snack bar. */
const PLAIN_SNACK = 0xff323232;

/**
 * One consistent reading of the service. A null email selects the connect view, and a null lastAt
 * hides the size line, so lastSize matters only when lastAt is set.
 */
interface Settings {
  frequency: string;
  wifiOnly: boolean;
  email: string | null;
  lastAt: Date | null;
  lastSize: number;
}

/** What a finished backup says; a run that also failed some files tells how many. */
export function backupMessage(r: BackupResult): string {
  // Failure is decided first, so the counts below are read only from a successful run. The || also
  // replaces an empty error text with the general sentence.
  if (!r.success) return r.error || 'Sauvegarde echouee';
  if (r.uploadedCount === 0) return 'Aucun nouveau media a sauvegarder';
  // With 3 files uploaded and 2 failed, the text starts with "3 media(s) sauvegardes" and ends
  // with ", 2 en echec"; with no failure the suffix is an empty string.
  const failed = r.failedCount > 0 ? `, ${r.failedCount} en echec` : '';
  return `${r.uploadedCount} media(s) sauvegardes (${formatDriveBytes(r.uploadedBytes)})${failed}`;
}

/** The Google account of the Drive backup, the last backup, backup and restore now, and their settings. */
export function DriveBackupScreen({ service = DriveBackupService.instance }: { service?: DriveBackupService }) {
  // A ref rather than a value: callbacks that resume after an await read its current state, not
  // the one captured when they were created.
  const shown = useShown();
  const [settings, setSettings] = useState<Settings | null>(null);
  const [backingUp, setBackingUp] = useState(false);
  const [restoring, setRestoring] = useState(false);
  // Kept in a ref because it changes at once. The backingUp and restoring states change only at
  // the next render, so two quick taps could both pass a check made on them. The two flags are
  // separate, so a backup does not block a restore.
  const busy = useRef({ backup: false, restore: false });
  const frequencyId = useId();

  // Stays silent once the page is gone. The promise of the snack bar is not awaited, so callers do
  // not wait for it to close.
  const snack = useCallback(
    (text: string) => {
      if (shown.current) void SnackBarController.instance.show({ content: text, color: PLAIN_SNACK, testId: 'snack-bar' });
    },
    [shown],
  );

  // The five reads run one after the other and end in a single setSettings, so the page never
  // renders a mix of old and new values. Until then the former snapshot stays on display, and the
  // spinner appears only on the first load.
  const reload = useCallback(async () => {
    const frequency = await service.getFrequency();
    const wifiOnly = await service.isWifiOnly();
    const email = await service.getAccountEmail();
    const lastAt = await service.getLastBackupAt();
    const lastSize = await service.getLastBackupSize();
    if (shown.current) setSettings({ frequency, wifiOnly, email, lastAt, lastSize });
  }, [service, shown]);

  // Runs after the first render, and again if another service is passed, since reload is rebuilt
  // when service changes.
  useEffect(() => {
    void reload();
  }, [reload]);

  const connect = async () => {
    const email = await service.signIn();
    // No email means that no account was chosen: nothing is enabled and the connect view stays.
    if (!email) {
      snack('Connexion Google annulee');
      return;
    }
    // Comes before reload, so that the snapshot is read once the service is fully set up. The
    // email found by reload is what switches the page to the settings view.
    await service.setEnabled();
    await reload();
    snack(`Compte connecte : ${email}`);
  };

  const disconnect = async () => {
    const yes = await confirmDialog({
      title: 'Deconnecter ce compte ?',
      message: "Les sauvegardes existantes sur Google Drive ne seront pas supprimees, mais l'app ne pourra plus y acceder. Le mapping local des fichiers sauvegardes sera efface.",
      confirmLabel: 'Deconnecter',
      confirmKind: 'text',
      confirmColor: SETTINGS_RED,
      testId: 'drive-disconnect-dialog',
    });
    // Any answer but a clear yes leaves the account connected.
    if (!yes) return;
    // Must finish before reload, otherwise the page could read the old account again and keep
    // showing it.
    await service.signOut();
    await reload();
    snack('Compte Google deconnecte');
  };

  const backupNow = async () => {
    // Besides stopping a second run, this makes sure that settings exists, since the Wi-Fi choice
    // is read from it below.
    if (busy.current.backup || !settings) return;
    busy.current.backup = true;
    setBackingUp(true);
    let message: string;
    try {
      // The service asks the opposite question, hence the negation: wifiOnly true gives
      // allowMobileData false.
      message = backupMessage(await service.backupNow({ allowMobileData: !settings.wifiOnly }));
    } catch (e) {
      // A thrown error goes to the log and the user reads a general sentence; a result that merely
      // reports failure can show its own error text through backupMessage.
      log('DriveBackupScreen', `backup error: ${e instanceof Error ? e.message : String(e)}`);
      message = 'Sauvegarde echouee';
    } finally {
      // Released on success and on error alike, even when the page is gone; a flag left at true
      // would make further taps do nothing. Only the state update depends on the page being there.
      busy.current.backup = false;
      if (shown.current) setBackingUp(false);
    }
    if (!shown.current) return;
    // Reloading before the message means that the last backup row is already up to date when the
    // snack bar appears.
    await reload();
    snack(message);
  };

  const restore = async () => {
    // Avoids opening the confirmation while a restore is running.
    if (busy.current.restore) return;
    const yes = await confirmDialog({
      title: 'Restaurer les medias ?',
      message: "L'app va telecharger les medias sauvegardes sur votre Drive. Cette operation peut prendre plusieurs minutes selon le nombre de fichiers.",
      confirmLabel: 'Restaurer',
      confirmKind: 'text',
      confirmColor: SETTINGS_BLUE,
      testId: 'drive-restore-dialog',
    });
    // Checked a second time because the dialog was awaited: another restore may have started while
    // it was open. From here to the next line nothing is awaited, so two calls cannot both get
    // through.
    if (!yes || busy.current.restore) return;
    busy.current.restore = true;
    setRestoring(true);
    let message: string;
    try {
      const r = await service.restoreAll();
      // The || belongs to the failure branch only, since it binds tighter than the conditional. A
      // success with 4 files reads "4 media(s) restaures" plus the size; a failure with an empty
      // error falls back to "Restauration echouee".
      message = r.success ? `${r.restoredCount} media(s) restaures (${formatDriveBytes(r.restoredBytes)})` : r.error || 'Restauration echouee';
    } catch (e) {
      log('DriveBackupScreen', `restore error: ${e instanceof Error ? e.message : String(e)}`);
      message = 'Restauration echouee';
    } finally {
      busy.current.restore = false;
      if (shown.current) setRestoring(false);
    }
    if (!shown.current) return;
    await reload();
    snack(message);
  };

  const setFrequency = async (value: string) => {
    // The empty value belongs to the hidden option that the select shows when the stored frequency
    // is not one of FREQUENCIES. It is a display state and must not be written to the service.
    if (!value) return;
    await service.setFrequency(value);
    await reload();
  };

  // The switch is drawn from the snapshot, so it moves once the write and the reload are done, not
  // at the tap itself.
  const setWifiOnly = async (value: boolean) => {
    await service.setWifiOnly(value);
    await reload();
  };

  // The order of the tests matters. A null snapshot means not loaded yet, and testing it first
  // keeps the connect view from flashing before the email is known.
  let body;
  if (!settings) body = <SettingsSpinner testId="drive-loading" />;
  else if (!settings.email)
    body = (
      <div className={styles.connect} data-testid="drive-connect-view">
        <AppIcon icon={UPLOAD} size={72} color={BRAND_HEX} />
        <h2 className={styles.connectTitle}>Sauvegardez vos medias sur votre Drive</h2>
        <p className={styles.connectText}>
          Les medias (photos, audios, documents) envoyes dans Zelmora sont automatiquement supprimes de nos serveurs apres 30 jours pour economiser de l'espace. Connectez votre Google Drive pour conserver une copie privee,
          accessible depuis n'importe quel telephone.
        </p>
        <button type="button" className={styles.connectButton} onClick={() => void connect()} data-testid="drive-connect">
          <AppIcon icon={GOOGLE} size={20} color="currentColor" />
          Connecter un compte Google
        </button>
        <p className={styles.fine}>Vos fichiers sont stockes dans un dossier cache de votre Drive (appDataFolder), invisible dans la liste des fichiers. Zelmora ne peut pas lire les autres fichiers de votre compte.</p>
      </div>
    );
  else
    body = (
      <div className={styles.list} data-testid="drive-settings">
        <ListSectionTitle muted>Compte</ListSectionTitle>
        <Row icon={AccountIcons.person} title={settings.email} subtitle="Compte Google connecte" testId="drive-account" />
        <ListDivider />
        <ListSectionTitle muted>Derniere sauvegarde</ListSectionTitle>
        <Row icon={AccountIcons.history} title={formatLastBackup(settings.lastAt)} subtitle={settings.lastAt ? `Taille : ${formatDriveBytes(settings.lastSize)}` : undefined} testId="drive-last" />
        <Row icon={UPLOAD} accent title="Sauvegarder maintenant" subtitle="Envoie les medias non encore sauvegardes" busy={backingUp} onTap={() => void backupNow()} testId="drive-backup-now" />
        <Row icon={DOWNLOAD} accent title="Restaurer depuis le Drive" subtitle="Telecharge les medias sauvegardes (utile apres changement de telephone)" busy={restoring} onTap={() => void restore()} testId="drive-restore" />
        <ListDivider />
        <ListSectionTitle muted>Reglages</ListSectionTitle>
        <div className={styles.row}>
          <AppIcon icon={AccountIcons.clock} size={24} color="var(--z-text-secondary)" />
          <span className={styles.texts}>
            <label htmlFor={frequencyId} className={styles.title}>
              Frequence de sauvegarde
            </label>
            <span className={styles.subtitle} data-testid="drive-frequency-subtitle">
              {frequencySubtitle(settings.frequency)}
            </span>
          </span>
          <select id={frequencyId} className={styles.select} value={FREQUENCIES.some((f) => f.value === settings.frequency) ? settings.frequency : ''} onChange={(e) => void setFrequency(e.target.value)} data-testid="drive-frequency">
            {FREQUENCIES.some((f) => f.value === settings.frequency) ? null : <option value="" disabled hidden />}
            {FREQUENCIES.map((f) => (
              <option key={f.value} value={f.value}>
                {f.item}
              </option>
            ))}
          </select>
        </div>
        <div className={styles.row}>
          <span className={styles.texts}>
            <span className={styles.title}>Sauvegarder uniquement en WiFi</span>
            <span className={styles.subtitle}>Evite l'utilisation de donnees mobiles pour les gros medias</span>
          </span>
          <SoftSwitch value={settings.wifiOnly} onChanged={(v) => void setWifiOnly(v)} ariaLabel="Sauvegarder uniquement en WiFi" testId="drive-wifi-only" />
        </div>
        <button type="button" className={styles.disconnect} onClick={() => void disconnect()} data-testid="drive-disconnect">
          <AppIcon icon={AccountIcons.logout} size={20} color="currentColor" />
          Deconnecter ce compte
        </button>
      </div>
    );

  return (
    <SettingsPage title="Sauvegarde Google Drive" testId="drive-screen" padded={false}>
      {body}
    </SettingsPage>
  );
}

/**
 * One line of the list, with or without an action. The presence of onTap decides everything else:
 * the element used, the trailing chevron and whether busy has any effect.
 */
function Row({ icon: glyph, title, subtitle, accent, busy, onTap, testId }: { icon: IconData; title: string; subtitle?: string; accent?: boolean; busy?: boolean; onTap?: () => void; testId?: string }) {
  const content = (
    <>
      <AppIcon icon={glyph} size={24} color={accent ? BRAND_HEX : 'var(--z-text-secondary)'} />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      {onTap ? busy ? <AppSpinner size={18} strokeWidth={2} color={BRAND_HEX} /> : <AppIcon icon={AccountIcons.chevron} size={20} color="var(--z-text-tertiary)" /> : null}
    </>
  );
  // Without an action the row is a plain div, so it takes no focus and is not announced as a
  // button.
  if (!onTap)
    return (
      <div className={styles.row} data-testid={testId}>
        {content}
      </div>
    );
  // While busy the button swallows taps but is not disabled, so it keeps the keyboard focus.
  // Passing undefined instead of false leaves the aria-busy attribute out altogether.
  return (
    <button type="button" className={`${styles.row} ${styles.tap}`} aria-busy={busy || undefined} onClick={() => (busy ? undefined : onTap())} data-testid={testId}>
      {content}
    </button>
  );
}
