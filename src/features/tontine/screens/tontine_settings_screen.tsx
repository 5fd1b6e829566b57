/*
 * Shows the user's tontine preferences and lets them export their history. The preferences are
 * loaded from the server once on opening; each tile opens a sheet of options, and a new choice is
 * shown at once, then sent. If sending fails, a message appears and the preferences are loaded
 * again, so the screen returns to what the server holds. Since the screen may close during any
 * wait, results are checked against a shared mounted flag before they touch state.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { AppPrimaryButton } from '../../../core/widgets/app_buttons';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import { useAppNavigator, useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SnackBarController, snackBarRed } from '../../../core/widgets/snack_bar';
import { exportTontineHistory, type HistoryExportOutcome } from '../services/tontine_history_export';
import { preferencesFromData, wholeNumber, type TontinePreferences } from '../models/tontine_preferences';

export { preferencesFromData, type TontinePreferences };
import { BrandPageBar } from '../widgets/brand_page_bar';
import { TontineIcons } from '../widgets/tontine_icons';
import { useLoadOnce } from '../widgets/use_load_once';
import page from './tontine_page.module.css';
import s from './tontine_settings_screen.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

export const TONTINE_SETTINGS_ROUTE = 'tontine_settings';
/**
 * Read with get and written with put; a write carries only the field that changed.
 */
const PREFERENCES_PATH = '/users/me/tontine-preferences';

/**
 * Both members are optional: without them the screen uses the shared ApiService and the real
 * export. The export receives a function it can call to learn whether the screen is still open.
 */
export interface TontineSettingsDeps {
  api?: { get(path: string): Promise<ApiResult>; put(path: string, opts: { body: unknown }): Promise<ApiResult> };
  exportHistory?: (isOpen: () => boolean) => Promise<HistoryExportOutcome>;
}

export function tontineSettingsRoute(deps: TontineSettingsDeps = {}): PageRoute<void> {
  return { name: TONTINE_SETTINGS_ROUTE, build: () => <TontineSettingsScreen {...deps} /> };
}

/**
 * In these three lists the first element is the stored value sent to the server, the second the
 * text shown in the sheet.
 */
const PAYMENT_MODES: ReadonlyArray<[string, string]> = [
  ['orange_money', 'Orange Money'],
  ['moov_money', 'Moov Money (bientot)'],
];
/**
 * The keys are strings because the sheet returns the key it was given. The day count is turned
 * into a string to mark the current option and back into a number before it is saved.
 */
const REMINDERS: ReadonlyArray<[string, string]> = [
  ['0', 'Desactive'],
  ['1', '1 jour avant'],
  ['3', '3 jours avant'],
  ['7', '1 semaine avant'],
];
const INVITATIONS: ReadonlyArray<[string, string]> = [
  ['everyone', 'Tout le monde'],
  ['contacts', 'Mes contacts uniquement'],
  ['nobody', 'Personne'],
];

/**
 * 0 and every number outside 1, 3 and 7 read as "Desactive".
 */
export function reminderLabel(days: number): string {
  return days === 1 ? '1 jour avant' : days === 3 ? '3 jours avant' : days === 7 ? '1 semaine avant' : 'Desactive';
}
const paymentLabel = (mode: string) => (mode === 'moov_money' ? 'Moov Money' : 'Orange Money');
const invitationsLabel = (v: string) => (v === 'contacts' ? 'Mes contacts' : v === 'nobody' ? 'Personne' : 'Tout le monde');

function showSnackBar(text: string): void {
  void SnackBarController.instance.show({ content: text, color: snackBarRed, durationMs: 2_000, testId: 'tontine-settings-snack-bar' });
}

/**
 * Tapping an option closes the sheet with its key as the result, which is what choose waits for.
 */
function OptionSheet({ current, options, disabled }: { current: string; options: ReadonlyArray<[string, string]>; disabled: ReadonlySet<string> }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={s.options} role="radiogroup" data-testid="tontine-option-sheet">
      {options.map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="radio"
          aria-checked={key === current}
          aria-disabled={disabled.has(key) || undefined}
          className={s.option}
          onClick={() => {
            // A blocked option is marked with aria-disabled, not the disabled attribute, so it
            // stays focusable and still receives clicks. This test is what keeps it from being
            // chosen.
            if (!disabled.has(key)) pop(key);
          }}
        >
          <span className={s.radio} aria-hidden="true" />
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The arrow appears unless trailing is given; passing undefined keeps the arrow, which the export
 * tile relies on when it is idle.
 */
function LinkTile(p: { icon: IconData; color: string; title: string; subtitle: string; onTap: () => void; trailing?: ReactNode; disabled?: boolean; testId: string }) {
  return (
    <button type="button" className={s.tile} onClick={p.onTap} disabled={p.disabled} data-testid={p.testId}>
      <span className={s.tileIcon} style={{ color: p.color, background: `color-mix(in srgb, ${p.color} 12%, transparent)` }}>
        <AppIcon icon={p.icon} size={22} color="currentColor" />
      </span>
      <span className={s.tileText}>
        <span className={s.tileTitle}>{p.title}</span>
        <span className={s.tileSubtitle} data-testid={`${p.testId}-value`}>
          {p.subtitle}
        </span>
      </span>
      {p.trailing ?? <AppIcon icon={TontineIcons.arrowForward} size={18} color="currentColor" />}
    </button>
  );
}

type Load = 'loading' | 'error' | 'ready';

/** The user's tontine preferences, kept by the server, and the export of the tontine history. */
export function TontineSettingsScreen({ api: givenApi, exportHistory = exportTontineHistory }: TontineSettingsDeps) {
  const nav = useAppNavigator();
  const api = givenApi ?? ApiService.instance;
  const [load, setLoad] = useState<Load>('loading');
  // These starting values are not displayed: the tiles are drawn only in the ready state, and that
  // is reached after loaded values have replaced them.
  const [prefs, setPrefs] = useState<TontinePreferences>({ paymentMode: 'orange_money', reminderDays: 0, invitationsFrom: 'everyone' });
  const [isExporting, setExporting] = useState(false);
  // The ref blocks a second export immediately, while the isExporting state only takes effect on
  // the next render, where it disables the tile and shows the spinner. A quick double tap could
  // slip through with the state alone.
  const exporting = useRef(false);
  const mounted = useRef(true);
  // Kept stable with useCallback, and reads the ref at the time of the call, so a long export gets
  // the current answer rather than the one from when it started.
  const isOpen = useCallback(() => mounted.current, []);

  // Serves the first load, the retry button and the recovery after a failed save. Each run goes
  // back to the spinner first.
  const loadPreferences = useCallback(async () => {
    setLoad('loading');
    try {
      const r = await api.get(PREFERENCES_PATH);
      if (!mounted.current) return;
      // A successful answer whose data cannot be read as preferences gives null and is treated
      // like a failed one, so the tiles never show half-known settings.
      const read = r.success ? preferencesFromData(r.data) : null;
      if (read) setPrefs(read);
      setLoad(read ? 'ready' : 'error');
    } catch {
      if (mounted.current) setLoad('error');
    }
  }, [api]);

  useLoadOnce(mounted, loadPreferences);

  // Called after the screen already shows the new value. Success needs nothing more; a refusal or
  // a network error reports itself and falls through to the reload at the end.
  const updatePreference = async (body: Record<string, string | number>) => {
    try {
      const r = await api.put(PREFERENCES_PATH, { body });
      if (!mounted.current || r.success) return;
      showSnackBar(r.message || 'Erreur lors de la mise a jour');
    } catch {
      if (!mounted.current) return;
      showSnackBar('Erreur reseau');
    }
    // Reached only after a failure on a screen that is still open. The reload replaces the value
    // shown too early with the server's.
    void loadPreferences();
  };

  // Gives null whenever there is nothing to save: the sheet was dismissed, the current option was
  // picked again, or the screen closed meanwhile. Callers therefore need a single test before they
  // update anything.
  const choose = async (title: string, current: string, options: ReadonlyArray<[string, string]>, disabled: ReadonlySet<string> = new Set()): Promise<string | null> => {
    const key = await showAppBottomSheet<string>(() => <OptionSheet current={current} options={options} disabled={disabled} />, { title, navigator: nav });
    return key === undefined || key === current || !mounted.current ? null : key;
  };

  const changePaymentMode = async () => {
    // Moov Money is listed but blocked, so the only key that can come back from this sheet is the
    // Orange Money one.
    const key = await choose('Mode de paiement par defaut', prefs.paymentMode, PAYMENT_MODES, new Set(['moov_money']));
    if (key === null) return;
    // The updater form changes one field of the latest preferences, so a change made while the
    // sheet was open is not overwritten.
    setPrefs((p) => ({ ...p, paymentMode: key }));
    void updatePreference({ default_payment_mode: key });
  };
  const changeReminder = async () => {
    const key = await choose('Rappel avant cotisation', String(prefs.reminderDays), REMINDERS);
    if (key === null) return;
    // The server is sent a number: key "3" becomes 3 and goes out as cotisation_reminder_days 3. A
    // null from the conversion would count as 0, the disabled setting.
    const days = wholeNumber(key) ?? 0;
    setPrefs((p) => ({ ...p, reminderDays: days }));
    void updatePreference({ cotisation_reminder_days: days });
  };
  const changeInvitations = async () => {
    const key = await choose("Qui peut m'inviter", prefs.invitationsFrom, INVITATIONS);
    if (key === null) return;
    setPrefs((p) => ({ ...p, invitationsFrom: key }));
    void updatePreference({ allow_invitations_from: key });
  };

  const exportNow = async () => {
    if (exporting.current) return;
    exporting.current = true;
    setExporting(true);
    try {
      const outcome = await exportHistory(isOpen);
      // Only a refusal is reported here, with the message it carries, and only while the screen is
      // open.
      if (outcome.kind === 'refused' && mounted.current) showSnackBar(outcome.message);
    } finally {
      // In the finally block, so the tile becomes usable again even when the export throws. The
      // ref is released in any case; the state is touched only if the screen still exists.
      exporting.current = false;
      if (mounted.current) setExporting(false);
    }
  };

  return (
    <section className={page.screen} data-testid="tontine-settings-screen">
      <BrandPageBar title="Parametres des tontines" />
      {load === 'loading' ? (
        <div className={`${page.centred} ${page.spinner}`} role="status" aria-label="Chargement" data-testid="tontine-settings-loading">
          <AppSpinner size={32} strokeWidth={3} />
        </div>
      ) : load === 'error' ? (
        <div className={page.centred} data-testid="tontine-settings-error">
          <AppIcon icon={Icons.cloudOff} size={48} />
          <p className={page.message}>Impossible de charger les parametres</p>
          <AppPrimaryButton label="Reessayer" icon={Icons.refresh} onPressed={() => void loadPreferences()} />
        </div>
      ) : (
        <div className={s.content}>
          <h2 className={s.section}>Preferences</h2>
          <LinkTile icon={TontineIcons.payments} color="#ff9800" title="Mode de paiement par defaut" subtitle={paymentLabel(prefs.paymentMode)} onTap={() => void changePaymentMode()} testId="pref-payment" />
          <LinkTile icon={TontineIcons.bell} color={BRAND_HEX} title="Rappel avant cotisation" subtitle={reminderLabel(prefs.reminderDays)} onTap={() => void changeReminder()} testId="pref-reminder" />
          <LinkTile icon={TontineIcons.groupAdd} color="#10b981" title="Recevoir des invitations" subtitle={invitationsLabel(prefs.invitationsFrom)} onTap={() => void changeInvitations()} testId="pref-invitations" />
          <h2 className={s.section}>Donnees</h2>
          <LinkTile
            icon={Icons.download}
            color="#9c27b0"
            title="Exporter mon historique"
            subtitle="Telecharger un fichier CSV (Excel)"
            onTap={() => void exportNow()}
            disabled={isExporting}
            trailing={isExporting ? <AppSpinner size={18} strokeWidth={2} /> : undefined}
            testId="pref-export"
          />
        </div>
      )}
    </section>
  );
}
