/*
 * Offers a search over a fixed list of settings entries. The typed text is the only state: each
 * keystroke renders the page again, and the matches are worked out anew from that text. They show
 * as rows, or as a "no result" block when there are none. The back button and the rows all close
 * the page through the same pop, so a row tells its caller nothing about which entry was chosen.
 */
import { useId, useState } from 'react';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { AccountIcons } from '../../../core/widgets/account_icons';
import { SettingsIcons } from '../widgets/settings_icons';
import styles from './search_settings_screen.module.css';

/**
 * The title doubles as the React key of the result row, so two entries must not share one.
 */
export interface SearchEntry {
  icon: IconData;
  title: string;
  subtitle: string;
}

/**
 * The order here is the order on screen, since filtering keeps it. The texts are written without
 * accents and the query is not stripped of them, so a new entry with accents would be found only
 * by typing them.
 */
export const SEARCH_ENTRIES: readonly SearchEntry[] = [
  { icon: SettingsIcons.verifiedOutline, title: 'Zelmora Verified', subtitle: 'Badge de verification' },
  { icon: AccountIcons.keyOutline, title: 'Compte', subtitle: 'Securite, changer de numero' },
  { icon: AccountIcons.lockOutline, title: 'Confidentialite', subtitle: 'Comptes bloques, messages ephemeres' },
  { icon: AccountIcons.heartOutline, title: 'Favoris', subtitle: 'Messages favoris' },
  { icon: AccountIcons.chatOutline, title: 'Discussions', subtitle: "Theme, fond d'ecran, historique" },
  { icon: AccountIcons.bellOutline, title: 'Notifications', subtitle: 'Sonneries, groupes, appels' },
  { icon: AccountIcons.dataUsage, title: 'Stockage et donnees', subtitle: 'Utilisation reseau' },
  { icon: SettingsIcons.accessibility, title: 'Accessibilite', subtitle: 'Contraste, animations' },
  { icon: SettingsIcons.language, title: 'Langue', subtitle: 'Francais' },
  { icon: AccountIcons.helpOutline, title: 'Aide', subtitle: "Centre d'aide, nous contacter" },
  { icon: AccountIcons.peopleOutline, title: 'Inviter un contact', subtitle: 'Partager le lien' },
];

/** Entries whose title or subtitle, lower-cased, holds the lower-cased query; accents are compared as typed. */
export function matchEntries(query: string): readonly SearchEntry[] {
  // The query is not trimmed: blanks count as characters, so two spaces match nothing.
  const q = query.toLowerCase();
  // Every string includes the empty one, so an empty field lists all the entries. A match in
  // either text is enough: "ephemeres" finds "Confidentialite" by its subtitle alone.
  return SEARCH_ENTRIES.filter((e) => e.title.toLowerCase().includes(q) || e.subtitle.toLowerCase().includes(q));
}

/** Filters the settings entries as the user types; choosing one returns to the hub. */
export function SearchSettingsScreen() {
  const { pop } = useCurrentRoute();
  const [text, setText] = useState('');
  // A generated id ties the visually hidden label to the input without a fixed id that could
  // clash.
  const fieldId = useId();
  // Derived on each render rather than stored, so the list can't fall out of step with the field.
  const results = matchEntries(text);
  return (
    <div className={styles.page} data-testid="settings-search-screen">
      <header className={styles.bar}>
        <AppIconButton icon={AccountIcons.arrowBack} tooltip="Retour" onPressed={() => pop()} testId="settings-back" />
        <label htmlFor={fieldId} className={styles.srOnly}>
          Rechercher dans les parametres
        </label>
        <input
          id={fieldId}
          className={styles.field}
          type="search"
          enterKeyHint="search"
          autoFocus
          autoComplete="off"
          placeholder="Rechercher dans les parametres..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          data-testid="settings-search-field"
        />
        {text !== '' ? <AppIconButton icon={AccountIcons.close} tooltip="Effacer" onPressed={() => setText('')} testId="settings-search-clear" /> : null}
      </header>
      <main className={styles.body}>
        {results.length === 0 ? (
          <div className={styles.none} data-testid="settings-search-none">
            <AppIcon icon={SettingsIcons.searchOff} size={64} color="color-mix(in srgb, var(--z-text-tertiary) 50%, transparent)" />
            <p>Aucun resultat</p>
          </div>
        ) : (
          <ul className={styles.list} aria-label="Resultats">
            {results.map((e) => (
              <li key={e.title}>
                <button type="button" className={styles.row} onClick={() => pop()} data-testid="settings-search-result">
                  <AppIcon icon={e.icon} size={24} color="var(--z-text-secondary)" />
                  <span className={styles.texts}>
                    <span className={styles.title}>{e.title}</span>
                    <span className={styles.subtitle}>{e.subtitle}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
