/*
 * Lets the user change a display name and an "Actu" text as local drafts, and sends the server
 * only what differs from the values the page was opened with. Each edit passes the length check
 * before it reaches the state, the save button compares the trimmed drafts with the initial
 * values, and saving builds the request body by the same comparison. After a success the session
 * is refreshed first and the route then closes with true, so the page underneath can reload from
 * fresh data; the close and cancel buttons return no value.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { showAppToast } from '../../../core/widgets/app_toast';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { useSession } from '../../../core/services/session/session_port';
import { perceivedLength } from '../models/profile_facts';
import { UserService } from '../services/user_service';
import { AccountIcons } from '../../../core/widgets/account_icons';
import styles from './edit_profile_screen.module.css';

export const NAME_MAX = 25;
export const ACTU_MAX = 139;
const SUGGESTIONS = ['Disponible', 'Occupe', 'En reunion', 'Au travail', 'En vacances'];

/** The changed keys only, each trimmed; an emptied "Actu" is a change. */
export function profileChanges(initialName: string, initialAbout: string, name: string, about: string): Record<string, string> {
  // From "Awa"/"Occupe" to "  Awa K  "/"Occupe" the result is { name: 'Awa K' }. An empty object
  // means there is nothing to send, and save then closes without a request.
  const out: Record<string, string> = {};
  if (name.trim() !== initialName.trim()) out.name = name.trim();
  if (about.trim() !== initialAbout.trim()) out.about = about.trim();
  return out;
}

/** A new value past the limit is refused whole (an emoji is never cut). */
export function withinLimit(next: string, max: number): boolean {
  // The count is of characters as a reader sees them, not of UTF-16 units: 24 letters plus a
  // thumbs-up with a skin tone has a length of 28 in JavaScript but still fits in 25.
  return perceivedLength(next) <= max;
}

/** Edits the display name and the "Actu" text. Closes with true after a save. */
export function EditProfileScreen({ initialName, initialAbout, users = UserService.instance }: { initialName: string; initialAbout: string; users?: UserService }) {
  const session = useSession();
  const { pop } = useCurrentRoute();
  // The initial values seed the drafts on the first render only; afterwards they serve as the
  // baseline for the comparisons.
  const [name, setName] = useState(initialName);
  const [actu, setActu] = useState(initialAbout);
  const [saving, setSaving] = useState(false);
  // A ref, because save reads it after its awaits, when state captured by the closure would be out
  // of date.
  const mounted = useRef(true);
  const actuRef = useRef<HTMLTextAreaElement>(null);
  const nameId = useId();
  const actuId = useId();
  useEffect(() => {
    // Set again here and not only at creation, since React's strict mode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const valid = name.trim() !== '';
  // Must follow the same rule as profileChanges, or the button would be enabled with nothing to
  // send, or disabled with a change pending.
  const dirty = name.trim() !== initialName.trim() || actu.trim() !== initialAbout.trim();

  const save = async () => {
    if (!valid || saving) return;
    const changes = profileChanges(initialName, initialAbout, name, actu);
    if (Object.keys(changes).length === 0) {
      // Closes without a value, so the opener does not take it for a save and skips its reload.
      pop();
      return;
    }
    setSaving(true);
    try {
      const r = await users.updateProfile(changes);
      if (!mounted.current) return;
      if (r.success) {
        await session.refreshProfile();
        // Checked a second time because the page can close during the refresh too. On this path
        // saving stays true, which keeps the buttons disabled until the route is gone.
        if (mounted.current) pop(true);
        return;
      }
      setSaving(false);
      showAppToast('Erreur lors de la mise a jour', 'danger');
    } catch {
      if (!mounted.current) return;
      setSaving(false);
      showAppToast('Erreur de connexion', 'danger');
    }
  };

  const pickSuggestion = (label: string) => {
    setActu(label);
    // Waits a frame so that React has put the label in the textarea; set earlier, the caret
    // position would be clamped to the old text. "Disponible" puts the caret at 10. Suggestions
    // skip withinLimit, which holds as long as they stay short: the longest has 11 characters
    // against 139.
    requestAnimationFrame(() => {
      const el = actuRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(label.length, label.length);
    });
  };

  return (
    <div className={styles.page} data-testid="edit-profile-screen">
      <div className={styles.bar}>
        <AppBarStandard title="Modifier le profil" leading={<AppIconButton icon={AccountIcons.close} tooltip="Fermer" onPressed={() => pop()} testId="edit-profile-close" />} />
      </div>
      <main className={styles.body}>
        <div className={styles.card}>
          <div className={styles.field}>
            <label htmlFor={nameId} className={styles.label}>
              Nom
            </label>
            <span className={styles.inputRow}>
              <AppIcon icon={AccountIcons.person} size={20} color="var(--z-text-tertiary)" />
              <input
                id={nameId}
                className={styles.input}
                placeholder="Votre nom complet"
                value={name}
                autoComplete="name"
                onChange={(e) => withinLimit(e.target.value, NAME_MAX) && setName(e.target.value)}
                data-testid="edit-profile-name"
              />
            </span>
          </div>
          <div className={styles.field}>
            <label htmlFor={actuId} className={styles.label}>
              Actu
            </label>
            <span className={styles.inputRow}>
              <AppIcon icon={AccountIcons.info} size={20} color="var(--z-text-tertiary)" />
              <textarea
                id={actuId}
                ref={actuRef}
                className={styles.textarea}
                rows={3}
                placeholder="Que voulez-vous partager ?"
                value={actu}
                onChange={(e) => withinLimit(e.target.value, ACTU_MAX) && setActu(e.target.value)}
                data-testid="edit-profile-actu"
              />
            </span>
          </div>
          <span className={styles.caption}>Suggestions</span>
          <div className={styles.chips}>
            {SUGGESTIONS.map((s) => (
              <button key={s} type="button" className={styles.chip} aria-pressed={actu.trim() === s} onClick={() => pickSuggestion(s)}>
                {s}
              </button>
            ))}
          </div>
        </div>
        <p className={styles.note}>Votre nom et votre actu sont visibles par vos contacts Zelmora.</p>
      </main>
      <div className={styles.footer}>
        <button type="button" className={styles.cancel} disabled={saving} onClick={() => pop()}>
          Annuler
        </button>
        <button type="button" className={styles.save} disabled={saving || !valid || !dirty} onClick={() => void save()} data-testid="edit-profile-save">
          {saving ? <AppSpinner size={18} strokeWidth={2} color="#fff" /> : null}
          Enregistrer
        </button>
      </div>
    </div>
  );
}
