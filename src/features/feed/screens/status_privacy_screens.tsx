/*
 * Draws two settings screens for statuses: one picks the audience, the other holds a notification
 * switch and a download quality. Both draw at once and read their stored values in an effect,
 * where a failed or unknown value falls back to a default. The audience goes to the server first
 * and to the local store second, so a refused change leaves the stored choice as it was. The two
 * other settings have no server step: each change shows immediately and is then written to the
 * preferences in the background.
 */
import { useEffect, useId, useState } from 'react';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import type { ApiResult } from '../../../core/services/api';
import { log } from '../../../core/utils/log';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { showAppDialog } from '../../../core/widgets/app_dialog';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { showErrorSnackBar, SnackBarController } from '../../../core/widgets/snack_bar';
import { SoftSwitch } from '../../../core/widgets/soft_switch';
import { StatusService, type PrivacyMode } from '../services/status_service';
import { StatusIcons } from '../widgets/status_icons';
import { STATUS_DOWNLOAD_QUALITY_KEY, STATUS_NOTIFICATIONS_KEY, STATUS_PRIVACY_KEY } from './status_privacy_preferences';
import styles from './status_privacy_screens.module.css';
import { BRAND_BLUE, BRAND_HEX } from '../../../core/theme/brand_colors';

const TAG = '[StatusScreen]';
const BRAND = BRAND_BLUE;

/**
 * Drawn as radio buttons in this order. The mode is what gets stored and sent, so titles can be
 * reworded freely, but a new mode also has to be accepted by isMode or it would be read back as
 * 'all'.
 */
const MODES: ReadonlyArray<{ mode: PrivacyMode; title: string; subtitle: string }> = [
  { mode: 'all', title: 'Mes contacts', subtitle: 'Tous vos contacts peuvent voir vos statuts' },
  { mode: 'except', title: 'Mes contacts sauf...', subtitle: 'Vos statuts ne seront pas visibles pour les contacts exclus' },
  { mode: 'only', title: 'Partager uniquement avec...', subtitle: 'Seuls les contacts selectionnes verront vos statuts' },
];
export const DOWNLOAD_QUALITIES = ['Automatique', 'Haute qualite', 'Economie de donnees'] as const;

/**
 * Narrows a raw stored string to a mode. Null, when nothing is stored, and any other text both
 * fail, and the caller then uses 'all'.
 */
const isMode = (v: string | null): v is PrivacyMode => v === 'all' || v === 'except' || v === 'only';

export interface StatusPrivacyDeps {
  updateStatusPrivacy(mode: PrivacyMode): Promise<ApiResult>;
  prefs: PreferencesStore;
}

/**
 * A function and not a constant, so the shared instances are looked up when a screen first draws
 * and not when the module loads.
 */
const defaults = (): StatusPrivacyDeps => ({ updateStatusPrivacy: (m) => StatusService.instance.updateStatusPrivacy(m), prefs: Preferences.instance });

function BackBar({ title }: { title: string }) {
  const { pop } = useCurrentRoute();
  return <AppBarStandard title={title} leading={<AppIconButton icon={StatusIcons.arrowBack} tooltip="Retour" onPressed={() => void pop()} />} />;
}

/** Who may see the user's statuses: opens on the stored choice, and keeps it only once the server took it. */
export function StatusPrivacyScreen({ deps }: { deps?: StatusPrivacyDeps }) {
  // The initializer runs once per mount, so d keeps its identity even if the parent passes a new
  // deps object at each redraw. The effect below depends on d and would otherwise read the store
  // again and overwrite a choice not saved yet.
  const [d] = useState(() => deps ?? defaults());
  const { pop } = useCurrentRoute();
  // Null means the stored choice has not been read yet. Until then the radio group and the button
  // are disabled, so the fallback cannot be saved over a choice that is still loading.
  const [mode, setMode] = useState<PrivacyMode | null>(null);
  const [saving, setSaving] = useState(false);
  const name = useId();

  useEffect(() => {
    let live = true;
    // The catch comes before the then, so a failed read arrives as null and ends as 'all' like a
    // missing value. Without it the mode would stay null and the screen would remain disabled.
    d.prefs
      .getString(STATUS_PRIVACY_KEY)
      .catch(() => null)
      .then((v) => live && setMode(isMode(v) ? v : 'all'));
    return () => {
      // A read that ends after the screen has closed is dropped here instead of setting state.
      live = false;
    };
  }, [d]);

  const save = async () => {
    if (!mode || saving) return;
    // Stays true on the success path, since the screen closes; only the two failure paths clear
    // it, so that the user can try again.
    setSaving(true);
    let r: ApiResult;
    try {
      r = await d.updateStatusPrivacy(mode);
    } catch (e) {
      log(TAG, `savePrivacy error: ${String(e)}`);
      setSaving(false);
      showErrorSnackBar('Erreur reseau, reessayez');
      return;
    }
    // A call can also resolve with a refusal. The || covers an empty message as well as a missing
    // one, so the snack bar has text either way.
    if (!r.success) {
      setSaving(false);
      showErrorSnackBar(r.message || 'Enregistrement impossible, reessayez');
      return;
    }
    // The server has already accepted the mode, so a failed local write is logged and the screen
    // still closes with the success message. The store then holds the old mode, which the next
    // opening will show.
    try {
      await d.prefs.setString(STATUS_PRIVACY_KEY, mode);
    } catch (e) {
      log(TAG, `savePrivacy local error: ${String(e)}`);
    }
    void pop();
    void SnackBarController.instance.show({ content: 'Confidentialité enregistrée', color: BRAND });
  };

  return (
    <div className={styles.page} data-testid="status-privacy-screen">
      <BackBar title="Confidentialite des statuts" />
      <main className={styles.body}>
        <fieldset className={styles.group} disabled={mode === null}>
          <legend className={styles.heading}>Qui peut voir mes statuts ?</legend>
          {MODES.map((m) => (
            <label key={m.mode} className={styles.tile}>
              <input type="radio" name={name} value={m.mode} checked={mode === m.mode} onChange={() => setMode(m.mode)} className={styles.radio} />
              <span className={styles.texts}>
                <span className={styles.title}>{m.title}</span>
                <span className={styles.subtitle}>{m.subtitle}</span>
              </span>
            </label>
          ))}
        </fieldset>
        <AppPrimaryButton label="Enregistrer" fullWidth isLoading={saving} isDisabled={mode === null} onPressed={() => void save()} testId="status-privacy-save" />
      </main>
    </div>
  );
}

/**
 * Body of the quality dialog. A tap closes the dialog with the label itself as its result, which
 * is what chooseQuality is waiting for; nothing is stored here.
 */
function QualityOptions({ current }: { current: string }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.options} role="radiogroup" aria-label="Qualite du telechargement">
      {DOWNLOAD_QUALITIES.map((q) => (
        <button key={q} type="button" role="radio" aria-checked={q === current} className={styles.option} onClick={() => pop(q)}>
          <AppIcon icon={q === current ? StatusIcons.radioChecked : StatusIcons.radioUnchecked} size={22} color={q === current ? BRAND_HEX : 'currentColor'} />
          {q}
        </button>
      ))}
    </div>
  );
}

/** Status notifications and download quality, kept on the phone; opens on the stored values. */
export function StatusSettingsScreen({ prefs: given }: { prefs?: PreferencesStore }) {
  const [prefs] = useState(() => given ?? Preferences.instance);
  const [notifications, setNotifications] = useState(true);
  const [quality, setQuality] = useState<string>('Automatique');

  useEffect(() => {
    let live = true;
    // Each read has its own catch. With a single one around Promise.all, one failing key would
    // discard the other value too.
    void Promise.all([prefs.getBool(STATUS_NOTIFICATIONS_KEY).catch(() => null), prefs.getString(STATUS_DOWNLOAD_QUALITY_KEY).catch(() => null)]).then(([n, q]) => {
      if (!live) return;
      if (n !== null) setNotifications(n);
      // A label that is not in DOWNLOAD_QUALITIES is ignored and 'Automatique' stays. Since the
      // label itself is the stored value, rewording one makes choices saved under the old wording
      // fall back to the default.
      if (q !== null && (DOWNLOAD_QUALITIES as readonly string[]).includes(q)) setQuality(q);
    });
    return () => {
      live = false;
    };
  }, [prefs]);

  const switchNotifications = (on: boolean) => {
    // The switch moves before the write ends. If the write fails, the new position lasts until the
    // screen closes and the next opening shows the old one.
    setNotifications(on);
    prefs.setBool(STATUS_NOTIFICATIONS_KEY, on).catch((e: unknown) => log(TAG, `saveNotifPref error: ${String(e)}`));
  };
  const chooseQuality = async () => {
    const q = await showAppDialog<string>({ title: 'Qualite du telechargement', body: <QualityOptions current={quality} /> });
    // Undefined means the dialog closed without a choice, so the quality is kept and nothing is
    // written.
    if (q === undefined) return;
    setQuality(q);
    prefs.setString(STATUS_DOWNLOAD_QUALITY_KEY, q).catch((e: unknown) => log(TAG, `saveDownloadQuality error: ${String(e)}`));
  };

  return (
    <div className={styles.page} data-testid="status-settings-screen">
      <BackBar title="Parametres des statuts" />
      <main className={styles.body}>
        <div className={styles.tile}>
          <span className={styles.texts}>
            <span className={styles.title}>Notifications de statut</span>
            <span className={styles.subtitle}>Recevoir des notifications quand vos contacts publient un statut</span>
          </span>
          <SoftSwitch value={notifications} onChanged={switchNotifications} ariaLabel="Notifications de statut" testId="status-notifications-switch" />
        </div>
        <hr className={styles.divider} />
        <button type="button" className={styles.tile} onClick={() => void chooseQuality()} data-testid="status-quality">
          <span className={styles.texts}>
            <span className={styles.title}>Qualite du telechargement</span>
            <span className={styles.subtitle}>{quality}</span>
          </span>
          <AppIcon icon={StatusIcons.expandMore} size={24} color="currentColor" />
        </button>
      </main>
    </div>
  );
}
