/*
 * Measures the space the app's files take and shows it as a total and one bar per category, with a
 * button that empties the temporary cache. A scan runs when the page opens, on refresh and after a
 * successful clearing; its counts feed the total, the rows, the bar lengths and the state of the
 * button. Clearing asks for confirmation, empties the decoded image cache, reads which files
 * queued messages still need, then deletes from the temporary folder with that list. Two refs
 * guard the asynchronous work: a generation number drops the results of outdated scans, and a flag
 * keeps two clearings from running together.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import * as mdi from '@mdi/js';
import { FileStoreFacility } from '../../../core/platform/file_store';
import { LocalDbService } from '../../../core/services/db';
import { DecodedImageCache } from '../../../core/services/media/decoded_image_cache';
import { argb, withAlpha } from '../../../core/theme/argb';
import { log } from '../../../core/utils/log';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { clearTempFolder, EMPTY_COUNTS, formatStorageBytes, scanStorage, type StorageCategoryKey, type StorageCounts } from '../utils/storage_scan';
import { DialogAction, DialogFrame, showSettingsDialog } from '../widgets/settings_dialog';
import { SettingsIcons } from '../widgets/settings_icons';
import { ListDivider, ListSectionTitle } from '../widgets/settings_list';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack } from '../widgets/settings_snack';
import { useShown } from '../widgets/use_shown';
import styles from './storage_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const icon = (name: string, path: string): IconData => ({ name, path });
const ORANGE = 0xffff9800;
const SWEEP = icon('cleaning_services', mdi.mdiDeleteSweepOutline);

/**
 * The array order is the order of the rows on screen. Each key also indexes StorageCounts, so a
 * category added here needs its own count there. Colours are numbers with the alpha in the top
 * byte, turned into CSS values by argb when the row is drawn.
 */
const CATEGORIES: readonly { key: StorageCategoryKey; label: string; icon: IconData; color: number }[] = [
  { key: 'images', label: 'Images', icon: icon('image_outlined', mdi.mdiImageOutline), color: 0xffbf59cf },
  { key: 'audio', label: 'Audio', icon: icon('headphones', mdi.mdiHeadphones), color: 0xfff5772c },
  { key: 'videos', label: 'Videos', icon: icon('videocam_outlined', mdi.mdiVideoOutline), color: 0xffff6678 },
  { key: 'documents', label: 'Documents', icon: icon('insert_drive_file_outlined', mdi.mdiFileOutline), color: 0xff7f66ff },
  { key: 'database', label: 'Base de donnees locale', icon: icon('storage_outlined', mdi.mdiDatabaseOutline), color: 0xff1877f2 },
  { key: 'cache', label: 'Cache temporaire', icon: icon('cached', mdi.mdiCached), color: ORANGE },
  { key: 'others', label: 'Autres', icon: icon('folder_outlined', mdi.mdiFolderOutline), color: 0xff8e8ea0 },
];

/** The rows shown: every category, "Autres" only when it holds something. */
export function shownCategories(counts: StorageCounts) {
  // Only "others" can be hidden, so the list is never empty even before anything has been counted.
  return CATEGORIES.filter((c) => c.key !== 'others' || counts.others > 0);
}

/** A row's bar: its share of the largest row shown, 0 when every row is empty. */
export function barFill(bytes: number, largest: number): number {
  // With 30 bytes against a largest row of 120 the fill is 0.25. The zero test comes first because
  // 0 / 0 would give NaN, and the clamp keeps the CSS variable between 0 and 1.
  return largest <= 0 ? 0 : Math.min(1, Math.max(0, bytes / largest));
}

/** The files queued messages still need: emptying the cache keeps them. */
async function queuedMedia(): Promise<Set<string>> {
  // A path used by several queued messages ends up once in the set.
  return new Set(await LocalDbService.instance.getQueuedMediaPaths());
}

export interface StorageScreenProps {
  /** What queued messages still need (the local queue by default). */
  keep?: () => Promise<ReadonlySet<string>>;
}

/** The space the app's files take by kind, and the emptying of the temporary cache. */
export function StorageScreen({ keep = queuedMedia }: StorageScreenProps) {
  const shown = useShown();
  const [scanning, setScanning] = useState(true);
  const [clearing, setClearing] = useState(false);
  const [counts, setCounts] = useState<StorageCounts>(EMPTY_COUNTS);
  // Number of the latest scan started. It lives in a ref because a running scan must compare
  // itself with the current value, not with the one of the render that started it.
  const generation = useRef(0);
  // Doubles the clearing state: the state redraws the button at the next render, while the ref
  // blocks a second clearing at once.
  const clearingRef = useRef(false);

  const scan = useCallback(async () => {
    // A scan asked during another replaces it: only the latest one's counts are shown.
    const gen = ++generation.current;
    setScanning(true);
    // The old figures are dropped at the start, so a scan that fails does not leave outdated sizes
    // on the page.
    setCounts(EMPTY_COUNTS);
    let next: StorageCounts = EMPTY_COUNTS;
    try {
      // Opening the file store sits inside the try as well, so its failure ends like a failed
      // scan: logged, with EMPTY_COUNTS shown and the spinner removed.
      next = await scanStorage(await FileStoreFacility.get());
    } catch (e) {
      log('StorageScreen', `scanStorage error: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Suppose scan 2 is still running when a clearing ends and starts scan 3. Scan 2 then finds 2
    // !== 3 and returns before setScanning(false), so the spinner stays until scan 3 has its
    // counts.
    if (!shown.current || gen !== generation.current) return;
    setCounts(next);
    setScanning(false);
  }, [shown]);

  useEffect(() => {
    void scan();
  }, [scan]);

  const clearCache = async () => {
    if (clearingRef.current) return;
    // The size in the dialog is the one of the render in which the button was pressed; it does not
    // change while the dialog is open.
    const yes = await showSettingsDialog<boolean>(() => <ClearDialog cache={counts.cache} />, { name: 'clear-cache-dialog' });
    // Only an explicit true goes on. The flag is tested again because it is set only after the
    // answer: two quick presses could both pass the first test and open two dialogs.
    if (yes !== true || !shown.current || clearingRef.current) return;
    clearingRef.current = true;
    setClearing(true);
    try {
      try {
        // This goes before the folder on purpose: if it fails, the return below leaves the
        // temporary files untouched.
        await DecodedImageCache.clear();
      } catch (e) {
        log('StorageScreen', `clearImageCache error: ${e instanceof Error ? e.message : String(e)}`);
        if (shown.current) settingsSnack('Erreur lors du vidage', true);
        // The outer finally still runs on this return, so the button becomes usable again.
        return;
      }
      // Asked after the answer: a message queued while the dialog was open keeps its file too.
      let needed: ReadonlySet<string>;
      try {
        needed = await keep();
      } catch (e) {
        // Without the list of what queued messages need, nothing is deleted.
        log('StorageScreen', `queuedMedia error: ${e instanceof Error ? e.message : String(e)}`);
        if (shown.current) settingsSnack('Erreur lors du vidage', true);
        return;
      }
      // Files listed in needed are handed over to be kept; deleting one would leave a queued
      // message without its media.
      await clearTempFolder(await FileStoreFacility.get(), needed);
      if (!shown.current) return;
      settingsSnack('Cache vide', false);
      // Awaited inside the try, so the clearing flag stays up until the new counts are in and no
      // other clearing can start from the old ones.
      await scan();
    } finally {
      // The ref is released even when the page has gone, whereas the state is touched only while
      // it is shown.
      clearingRef.current = false;
      if (shown.current) setClearing(false);
    }
  };

  const rows = shownCategories(counts);
  // The scale is the largest visible row, not the total: with images at 300 and cache at 100, the
  // bars are full and one third.
  const largest = Math.max(0, ...rows.map((r) => counts[r.key]));
  // Sums every count, including "others" when its row is hidden.
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  const canClear = !clearing && counts.cache !== 0;
  return (
    <SettingsPage
      title="Stockage et donnees"
      testId="storage-screen"
      padded={false}
      actions={[<AppIconButton key="refresh" icon={SettingsIcons.refresh} tooltip="Actualiser" onPressed={scanning ? undefined : () => void scan()} testId="storage-refresh" />]}
    >
      {scanning ? (
        <div className={styles.scanning} data-testid="storage-scanning">
          <AppSpinner size={32} strokeWidth={3} color={BRAND_HEX} />
          <p>Analyse du stockage...</p>
        </div>
      ) : (
        <div className={styles.list} data-testid="storage-content">
          <section className={styles.summary} aria-label="Espace utilise par Zelmora">
            <AppIcon icon={AccountIcons.pieChart} size={28} color={BRAND_HEX} />
            <p className={styles.summaryLabel}>Espace utilise par Zelmora</p>
            <p className={styles.total} data-testid="storage-total">
              {formatStorageBytes(total)}
            </p>
          </section>
          <ListSectionTitle>Detail par categorie</ListSectionTitle>
          <ul className={styles.rows}>
            {rows.map((c) => (
              <li key={c.key} className={styles.row} data-testid={`storage-row-${c.key}`} style={{ '--cat': argb(c.color), '--cat-tint': argb(withAlpha(c.color, 0.1)), '--fill': barFill(counts[c.key], largest) } as CSSProperties}>
                <span className={styles.catIcon}>
                  <AppIcon icon={c.icon} size={22} color="currentColor" />
                </span>
                <span className={styles.catBody}>
                  <span className={styles.catHead}>
                    <span className={styles.catLabel}>{c.label}</span>
                    <span className={styles.catBytes}>{formatStorageBytes(counts[c.key])}</span>
                  </span>
                  <span className={styles.track} role="presentation">
                    <span className={styles.bar} data-testid="storage-bar" />
                  </span>
                </span>
              </li>
            ))}
          </ul>
          <ListDivider />
          <ListSectionTitle>Actions</ListSectionTitle>
          <button type="button" className={styles.action} disabled={!canClear} onClick={() => void clearCache()} data-testid="storage-clear">
            <AppIcon icon={SWEEP} size={24} color={argb(ORANGE)} />
            <span className={styles.actionTexts}>
              <span className={styles.actionTitle}>Vider le cache</span>
              <span className={styles.actionSubtitle}>{counts.cache !== 0 ? `Liberer ${formatStorageBytes(counts.cache)} de cache temporaire` : 'Aucun cache a vider'}</span>
            </span>
            {clearing ? <AppSpinner size={18} strokeWidth={2} color={argb(ORANGE)} /> : <AppIcon icon={AccountIcons.chevron} size={20} color="var(--z-text-tertiary)" />}
          </button>
          <p className={styles.info}>
            <AppIcon icon={SettingsIcons.info} size={20} color={BRAND_HEX} />
            <span>Vider le cache supprime les images et miniatures temporaires. Vos messages, photos de profil, documents et historique restent intacts.</span>
          </p>
        </div>
      )}
    </SettingsPage>
  );
}

/**
 * The values false and true on the two actions are the answer clearCache waits for.
 */
function ClearDialog({ cache }: { cache: number }) {
  return (
    <DialogFrame
      title="Vider le cache ?"
      icon={SWEEP}
      iconColor={ORANGE}
      testId="clear-cache-dialog"
      actions={
        <>
          <DialogAction label="Annuler" value={false} testId="confirm-cancel" />
          <DialogAction label="Vider" value={true} kind="filled" color={ORANGE} testId="confirm-ok" />
        </>
      }
    >
      <p>Cela supprimera {formatStorageBytes(cache)} de cache temporaire (images des chats, miniatures). Vos messages, photos de profil et documents sont conserves.</p>
    </DialogFrame>
  );
}
