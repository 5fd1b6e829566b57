/*
 * Loads the list of blocked accounts and lets the user lift each block. A load passes through
 * loading to either error or ready, and the retry button runs the same load again. Unblocking
 * waits for the service's answer before the row goes, so a refused or failed request leaves the
 * list as it was. Refs track whether the screen is still shown, which load is the latest and which
 * rows have a request running, because none of these should cause a render.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { argb, withAlpha } from '../../../core/theme/argb';
import { log } from '../../../core/utils/log';
import { blockedInitial, parseBlockedAccounts, type BlockedAccount } from '../models/privacy_settings';
import { SettingsService } from '../services/settings_service';
import { SettingsIcons } from '../widgets/settings_icons';
import { SettingsPage } from '../widgets/settings_page';
import { settingsSnack } from '../widgets/settings_snack';
import { SettingsMessage, SettingsSpinner } from '../widgets/settings_states';
import { useShown } from '../widgets/use_shown';
import styles from './blocked_contacts_screen.module.css';

/**
 * Entries exist only in the ready phase, so a rendered list can't be confused with a load that is
 * pending or failed.
 */
type Load = { phase: 'loading' } | { phase: 'error' } | { phase: 'ready'; entries: readonly BlockedAccount[] };

/** The blocked accounts, each unblocked with one tap. */
export function BlockedContactsScreen({ service }: { service?: SettingsService }) {
  // The lazy initializer keeps one service for the screen's lifetime. A new one per render would
  // give loadBlocked a new identity and make the effect load again.
  const [svc] = useState(() => service ?? new SettingsService());
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  const mounted = useShown();
  const generation = useRef(0);
  // One request per row at a time.
  const inFlight = useRef(new Set<BlockedAccount>());

  const loadBlocked = useCallback(async () => {
    const gen = ++generation.current;
    setLoad({ phase: 'loading' });
    // Null means the load failed, while an empty array is a successful answer with nobody blocked;
    // the two lead to different views.
    let entries: BlockedAccount[] | null = null;
    try {
      const r = await svc.getBlocked();
      entries = r.success ? parseBlockedAccounts(r.data) : null;
    } catch (e) {
      log('BlockedContacts', `load error: ${e instanceof Error ? e.message : String(e)}`);
    }
    // With two loads running, the first holds 1 and the counter stands at 2, so the older answer
    // is dropped even if it arrives last.
    if (!mounted.current || gen !== generation.current) return;
    setLoad(entries === null ? { phase: 'error' } : { phase: 'ready', entries });
  }, [svc, mounted]);

  useEffect(() => {
    void loadBlocked();
  }, [loadBlocked]);

  const unblock = async (entry: BlockedAccount) => {
    if (entry.id === '' || inFlight.current.has(entry)) return;
    inFlight.current.add(entry);
    try {
      const r = await svc.unblock(entry.id);
      if (!mounted.current) return;
      if (r.success) {
        // Filtering by object identity removes just the tapped row, even if another entry has the
        // same id. The updater works on the list as it stands when the answer arrives.
        setLoad((l) => (l.phase === 'ready' ? { phase: 'ready', entries: l.entries.filter((x) => x !== entry) } : l));
        settingsSnack(`${entry.name} debloque`, false);
      } else {
        settingsSnack(r.message || 'Erreur lors du deblocage', true);
      }
    } catch (e) {
      log('BlockedContacts', `unblock error: ${e instanceof Error ? e.message : String(e)}`);
      if (mounted.current) settingsSnack('Erreur reseau', true);
    } finally {
      // Runs on every exit, including the early return above, so a row that failed can be tapped
      // again.
      inFlight.current.delete(entry);
    }
  };

  let body;
  if (load.phase === 'loading') body = <SettingsSpinner testId="blocked-loading" />;
  else if (load.phase === 'error') body = <SettingsMessage icon={SettingsIcons.wifiOff} iconSize={56} title="Erreur de chargement" onRetry={() => void loadBlocked()} testId="blocked-error" />;
  else if (load.entries.length === 0) body = <SettingsMessage icon={SettingsIcons.block} iconColor="color-mix(in srgb, var(--z-text-tertiary) 50%, transparent)" title="Aucun contact bloque" testId="blocked-empty" />;
  else
    body = (
      <ul className={styles.list} data-testid="blocked-list">
        {load.entries.map((e, i) => (
          <li key={`${i}:${e.id}`} className={styles.row} data-testid="blocked-row">
            <span className={styles.avatar} style={{ '--avatar-fg': argb(e.color), '--avatar-bg': argb(withAlpha(e.color, 0.15)) } as CSSProperties} data-testid="blocked-avatar" aria-hidden="true">
              {blockedInitial(e.name)}
            </span>
            <span className={styles.name}>{e.name}</span>
            <button type="button" className={styles.unblock} onClick={() => void unblock(e)} aria-label={`Debloquer ${e.name}`} data-testid="blocked-unblock">
              Debloquer
            </button>
          </li>
        ))}
      </ul>
    );
  return (
    <SettingsPage title="Comptes bloques" testId="blocked-screen" padded={false}>
      {body}
    </SettingsPage>
  );
}
