/*
 * Shows the dialogs behind the "Discussions" row of the settings and carries out the chat export
 * and the archiving that the history dialog offers. A menu does not open its successor itself: it
 * closes with a function as its result, and the code that showed it then calls that function with
 * the same host. The theme, text size and wallpaper dialogs start from the theme provider's
 * current value, close, write the new value and only then confirm it. Messages all pass through
 * one helper that drops them once the opening screen is gone. Export and archiving turn their
 * failures into such messages instead of throwing.
 */
import { useId, useState, type CSSProperties } from 'react';
import { ShareSheetFacility } from '../../../core/platform/share_sheet';
import { LocalDbService } from '../../../core/services/db';
import { useThemeProvider } from '../../../core/theme/app_theme_host';
import { argb } from '../../../core/theme/argb';
import type { ThemeMode } from '../../../core/theme/theme_provider';
import { archivedCountOf } from '../models/archive_reply';
import { log } from '../../../core/utils/log';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { SettingsService } from '../services/settings_service';
import { buildChatExport, type ChatExportSource } from '../utils/chat_export';
import { DialogAction, DialogFrame, showSettingsDialog } from '../widgets/settings_dialog';
import { SettingsIcons } from '../widgets/settings_icons';
import { settingsSnack } from '../widgets/settings_snack';
import styles from './settings_dialogs.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/** Where a dialog opens and whether the screen that opened it is still shown (its messages are dropped once it is not). */
export interface DialogHost {
  nav: AppNavigator;
  /**
   * A function and not a flag, because it is asked when a message is due, often after an await; a
   * boolean taken when the dialog opened could be out of date by then.
   */
  shown: () => boolean;
}

const SNACK_MS = 3000;

/**
 * The single gate for messages here. When the screen is gone the text is dropped silently, so
 * callers need no check of their own after an await.
 */
function say(host: DialogHost, message: string, error = false): void {
  if (host.shown()) settingsSnack(message, error, SNACK_MS);
}

/**
 * Listed in display order. The labels are repeated in `themeLabel`, which words the confirmation,
 * so a changed label or a new mode has to be entered in both; there, a mode it does not know comes
 * out as "Clair".
 */
export const THEME_OPTIONS: readonly { mode: ThemeMode; label: string; icon: IconData }[] = [
  { mode: 'light', label: 'Clair', icon: SettingsIcons.lightMode },
  { mode: 'dark', label: 'Sombre', icon: SettingsIcons.darkMode },
  { mode: 'system', label: 'Systeme', icon: SettingsIcons.phoneSettings },
];

/**
 * The position in this list is the step number used by `textSizeIndex`, by the slider's 0 to 2
 * range and by the provider's `setFontScaleFromIndex`. Adding or reordering steps means changing
 * all of them together. Both sizes are in pixels.
 */
export const TEXT_SIZES: readonly { label: string; preview: number; labelSize: number }[] = [
  { label: 'Petite', preview: 14, labelSize: 12 },
  { label: 'Moyenne', preview: 16, labelSize: 14 },
  { label: 'Grande', preview: 18, labelSize: 16 },
];

/**
 * Colours are ARGB numbers with full alpha. Each must be unique, since the colour serves as the
 * tile's React key, its test id and the test for which tile is selected.
 */
export const WALLPAPERS: readonly { color: number; name: string }[] = [
  { color: 0xfff5f5f5, name: 'Par defaut' },
  { color: 0xffe8f5e9, name: 'Vert clair' },
  { color: 0xffe3f2fd, name: 'Bleu clair' },
  { color: 0xfffce4ec, name: 'Rose' },
  { color: 0xfffff3e0, name: 'Orange clair' },
  { color: 0xfff3e5f5, name: 'Violet clair' },
  { color: 0xffe0f7fa, name: 'Cyan' },
  { color: 0xfffffde7, name: 'Jaune' },
  { color: 0xffefebe9, name: 'Marron clair' },
];

/** The label of a theme mode, as the confirmation names it. */
export function themeLabel(mode: ThemeMode): string {
  return mode === 'dark' ? 'Sombre' : mode === 'system' ? 'Systeme' : 'Clair';
}

/** The text-size step of a scale: small at 0.9 or less, large at 1.15 or more. */
export function textSizeIndex(scale: number): number {
  // Any number lands on a valid index of `TEXT_SIZES`: 0.9 gives 0, 1.1 gives 1 and 1.3 gives 2.
  // Even NaN fails both comparisons and ends on the middle step.
  return scale <= 0.9 ? 0 : scale >= 1.15 ? 2 : 1;
}

/** WCAG relative luminance of an ARGB colour (alpha ignored). */
export function relativeLuminance(c: number): number {
  // Turns one sRGB channel from 0–255 into linear light from 0 to 1. For 0xf5, 245 / 255 is about
  // 0.961, and the power curve brings it to about 0.913; very dark channels take the straight-line
  // branch.
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so a grey has the luminance of its single channel value: 0xfff5f5f5
  // gives about 0.913. Masking after each shift keeps one byte and leaves the alpha out.
  return 0.2126 * lin((c >>> 16) & 0xff) + 0.7152 * lin((c >>> 8) & 0xff) + 0.0722 * lin(c & 0xff);
}

function Item({ icon, label, onTap, testId }: { icon: IconData; label: string; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className={styles.item} onClick={onTap} data-testid={testId}>
      <AppIcon icon={icon} size={22} color="var(--z-text-secondary)" />
      <span>{label}</span>
    </button>
  );
}

/** The "Discussions" menu over the hub: theme, wallpaper, history, text size. */
export function showDiscussionsDialog(host: DialogHost): void {
  // The dialog's result is the opener of the next dialog. It runs after the menu has closed, so
  // the menu does not remain underneath, and cancelling the next dialog leads back to the
  // settings. Closing with "Fermer" gives no result, and `?.` then does nothing.
  void showSettingsDialog<(h: DialogHost) => void>(() => <DiscussionsMenu />, { name: 'discussions-dialog', navigator: host.nav }).then((next) => next?.(host));
}

function DiscussionsMenu() {
  const { pop } = useCurrentRoute();
  // Each entry holds the icon, the label, the opener handed to `pop` and an id that serves as
  // React key and as the end of the test id.
  const entries: [IconData, string, (h: DialogHost) => void, string][] = [
    [SettingsIcons.palette, 'Theme', showThemeDialog, 'theme'],
    [SettingsIcons.wallpaper, "Fond d'ecran", showWallpaperPicker, 'wallpaper'],
    [SettingsIcons.history, 'Historique des discussions', showHistoryDialog, 'history'],
    [SettingsIcons.textSize, 'Taille de la police', showFontSizeDialog, 'font-size'],
  ];
  return (
    <DialogFrame title="Discussions" testId="discussions-dialog" actions={<DialogAction label="Fermer" kind="accent" testId="dialog-close" />}>
      <div className={styles.items}>
        {entries.map(([icon, label, open, id]) => (
          <Item key={id} icon={icon} label={label} onTap={() => pop(open)} testId={`discussions-${id}`} />
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * Only the drawing of a radio button; the role and the checked state sit on the button around it,
 * so this must not be used alone as a control.
 */
function Radio({ on }: { on: boolean }) {
  return <AppIcon icon={on ? SettingsIcons.radioOn : SettingsIcons.radioOff} size={22} color={on ? BRAND_HEX : 'var(--z-text-tertiary)'} />;
}

export function showThemeDialog(host: DialogHost): void {
  void showSettingsDialog(() => <ThemeDialog host={host} />, { name: 'theme-dialog', navigator: host.nav });
}

function ThemeDialog({ host }: { host: DialogHost }) {
  const provider = useThemeProvider();
  // Kept in the dialog until "Appliquer". Cancelling simply discards it, and the provider never
  // sees the choice.
  const [selection, setSelection] = useState(provider.themeMode);
  const { pop } = useCurrentRoute();
  // Closes first, so the dialog does not wait for the mode to be stored. The rest runs after the
  // pop and therefore relies only on the provider, the host and the captured selection, not on the
  // dialog still being mounted.
  const apply = async () => {
    pop();
    await provider.setThemeMode(selection);
    // Reads the mode back from the provider, so the message names what is in force and not merely
    // what was tapped.
    say(host, `Theme mis a jour : ${themeLabel(provider.themeMode)}`);
  };
  return (
    <DialogFrame
      title="Theme"
      testId="theme-dialog"
      actions={
        <>
          <DialogAction label="Annuler" testId="dialog-cancel" />
          <DialogAction label="Appliquer" kind="accent" onPress={() => void apply()} testId="dialog-apply" />
        </>
      }
    >
      <div role="radiogroup" aria-label="Theme" className={styles.items}>
        {THEME_OPTIONS.map((o) => (
          <button key={o.mode} type="button" role="radio" aria-checked={o.mode === selection} className={styles.item} onClick={() => setSelection(o.mode)} data-testid={`theme-${o.mode}`}>
            <Radio on={o.mode === selection} />
            <AppIcon icon={o.icon} size={22} color="var(--z-text-secondary)" />
            <span>{o.label}</span>
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}

export function showFontSizeDialog(host: DialogHost): void {
  void showSettingsDialog(() => <FontSizeDialog host={host} />, { name: 'font-size-dialog', navigator: host.nav });
}

function FontSizeDialog({ host }: { host: DialogHost }) {
  const provider = useThemeProvider();
  // Computed once, on the first render. A scale between steps is shown as the nearest one by
  // `textSizeIndex` rules, and applying without moving the slider writes that step's scale: a
  // stored 1.1 opens on step 1 and becomes 1.0.
  const [index, setIndex] = useState(() => textSizeIndex(provider.fontScale));
  const { pop } = useCurrentRoute();
  // Ties the hidden label to the slider with an id that stays unique even if two of these dialogs
  // are in the page at once.
  const sliderId = useId();
  const apply = async () => {
    pop();
    // `index` is a whole number already, as both its starting value and the slider's handler give
    // one; rounding keeps that true for the provider whatever sets it later.
    await provider.setFontScaleFromIndex(Math.round(index));
    // The label is found from the scale now in force: step 2 sets 1.15, which `textSizeIndex` maps
    // back to 2, "Grande". This works only while the provider's scales and the bounds in that
    // function agree.
    say(host, `Taille de police : ${TEXT_SIZES[textSizeIndex(provider.fontScale)].label}`);
  };
  return (
    <DialogFrame
      title="Taille de police"
      testId="font-size-dialog"
      actions={
        <>
          <DialogAction label="Annuler" testId="dialog-cancel" />
          <DialogAction label="Appliquer" kind="accent" onPress={() => void apply()} testId="dialog-apply" />
        </>
      }
    >
      {/* The preview shows the step's size as it will be, without the current scale on top. */}
      <div className={styles.preview} style={{ '--preview-size': `${TEXT_SIZES[index].preview}px` } as CSSProperties} data-testid="font-size-preview">
        Bonjour, comment allez-vous ?
      </div>
      <div className={styles.steps} aria-hidden="true">
        {TEXT_SIZES.map((t, i) => (
          <span key={t.label} className={styles.step} data-selected={i === index || undefined} style={{ '--step-size': `${t.labelSize}px` } as CSSProperties}>
            {t.label}
          </span>
        ))}
      </div>
      <label htmlFor={sliderId} className={styles.srOnly}>
        Taille de police
      </label>
      <input
        id={sliderId}
        className={styles.slider}
        type="range"
        min={0}
        max={2}
        step={1}
        value={index}
        aria-valuetext={TEXT_SIZES[index].label}
        onChange={(e) => setIndex(Math.round(Number(e.target.value)))}
        data-testid="font-size-slider"
      />
    </DialogFrame>
  );
}

export function showWallpaperPicker(host: DialogHost): void {
  void showSettingsDialog(() => <WallpaperPicker host={host} />, { name: 'wallpaper-dialog', navigator: host.nav });
}

function WallpaperPicker({ host }: { host: DialogHost }) {
  const provider = useThemeProvider();
  // A copy taken when the dialog opens and never updated, so the tick does not jump to the new
  // tile after `choose` has changed the provider's wallpaper.
  const [current] = useState(provider.wallpaper);
  const { pop } = useCurrentRoute();
  // A tap is the whole decision; there is no "Appliquer" here. The tile already selected takes the
  // same path, so it too closes the dialog and is confirmed.
  const choose = async (w: (typeof WALLPAPERS)[number]) => {
    pop();
    await provider.setWallpaper(w.color);
    say(host, `Fond d'ecran "${w.name}" applique`);
  };
  return (
    <DialogFrame title="Fond d'ecran" testId="wallpaper-dialog" actions={<DialogAction label="Fermer" kind="accent" testId="dialog-close" />}>
      <p>Choisissez le fond d'ecran par defaut de vos discussions.</p>
      <div className={styles.tiles}>
        {WALLPAPERS.map((w) => {
          // `>>> 0` brings both sides to the unsigned form, because the same 32 bits can also be
          // held as a negative number: 0xffe0f7fa is 4292933626 unsigned and -2033670 signed, and
          // a plain comparison would call them different.
          const selected = (w.color >>> 0) === (current >>> 0);
          // Chooses the icon's shade for contrast: above 0.5 a translucent black, otherwise a
          // translucent white. The selected tile ignores it and shows the tick in the brand
          // colour.
          const light = relativeLuminance(w.color) > 0.5;
          return (
            <button
              key={w.color}
              type="button"
              className={styles.tile}
              data-selected={selected || undefined}
              aria-pressed={selected}
              aria-label={w.name}
              style={{ '--tile': argb(w.color) } as CSSProperties}
              onClick={() => void choose(w)}
              data-testid={`wallpaper-${w.color.toString(16)}`}
            >
              <AppIcon icon={selected ? SettingsIcons.check : SettingsIcons.wallpaper} size={22} color={selected ? BRAND_HEX : light ? 'rgba(0, 0, 0, 0.38)' : 'rgba(255, 255, 255, 0.54)'} />
            </button>
          );
        })}
      </div>
    </DialogFrame>
  );
}

export function showHistoryDialog(host: DialogHost): void {
  // As in the menu, the chosen action is the dialog's result and starts after the dialog has
  // closed, so the export's progress dialog does not open on top of it. Nobody awaits the action's
  // promise, which is why both actions handle their own failures.
  void showSettingsDialog<(h: DialogHost) => Promise<void>>(() => <HistoryDialog />, { name: 'history-dialog', navigator: host.nav }).then((run) => run?.(host));
}

function HistoryDialog() {
  const { pop } = useCurrentRoute();
  return (
    <DialogFrame title="Historique des discussions" testId="history-dialog" actions={<DialogAction label="Fermer" kind="accent" testId="dialog-close" />}>
      <div className={styles.items}>
        <Item icon={SettingsIcons.upload} label="Exporter les discussions" onTap={() => pop((h: DialogHost) => exportChatHistory(h))} testId="history-export" />
        <Item icon={SettingsIcons.archive} label="Archiver toutes les discussions" onTap={() => pop((h: DialogHost) => archiveAllConversations(h))} testId="history-archive" />
      </div>
    </DialogFrame>
  );
}

/**
 * `labelId` joins the dialog to the sentence inside it, so that assistive technology announces
 * that sentence as the dialog's name.
 */
function ProgressDialog({ labelId }: { labelId: string }) {
  return (
    <DialogSurface radius={14} maxWidth={320} labelledBy={labelId} testId="export-progress">
      <div className={styles.progress}>
        <AppSpinner size={24} strokeWidth={3} color={BRAND_HEX} />
        <span id={labelId}>Generation de l'export...</span>
      </div>
    </DialogSurface>
  );
}

/** A dialog no tap outside and no Back closes; the returned call closes it. */
function openProgress(nav: AppNavigator): () => void {
  void showModalDialog(() => <ProgressDialog labelId="export-progress-label" />, { name: 'export-progress', barrierDismissible: false, navigator: nav, onWillPop: () => false });
  // Taken straight after the push, while the progress dialog is the current route. Closing removes
  // exactly this route, even if something else has come to lie on top of it; a plain pop would act
  // on whatever is uppermost.
  const route = nav.currentRoute;
  return () => {
    if (route) nav.removeRoute(route);
  };
}

/**
 * The service instance is looked up at each call and not when the module loads, so the database is
 * left alone until an export really starts.
 */
const localTables: ChatExportSource = {
  getConversations: () => LocalDbService.instance.getConversations(),
  getMessages: (id, limit) => LocalDbService.instance.getMessages(id, limit),
};

/** Shares every local conversation (its 500 newest messages) as one JSON text. */
export async function exportChatHistory(host: DialogHost, source: ChatExportSource = localTables): Promise<void> {
  // From here on, every way out of the build has to call `close`: the user cannot dismiss the
  // progress dialog, so a forgotten call would leave it blocking the app.
  const close = openProgress(host.nav);
  // Assigned only when there is something to share; the empty and the failed case both return
  // before the sharing step below.
  let text: string;
  try {
    const built = await buildChatExport(source);
    close();
    // Counts messages, not conversations: ten conversations without a message still end here, and
    // no sheet opens.
    if (built.totalMessages === 0) {
      say(host, 'Aucun message a exporter');
      return;
    }
    text = built.text;
  } catch (e) {
    close();
    // The reason is shown to the user, so an error with the message "base fermee" reads "Erreur
    // lors de l'export : base fermee".
    say(host, `Erreur lors de l'export : ${e instanceof Error ? e.message : String(e)}`, true);
    return;
  }
  // Sharing has its own `try`, so a sheet that fails to open is not reported as a failed export.
  // When the sheet does open, nothing is said.
  try {
    // A browser without a share sheet takes the text on the clipboard: say so, or nothing seems to happen.
    if ((await ShareSheetFacility.instance.shareText(text)) === 'copied') say(host, 'Export copie dans le presse-papiers');
  } catch (e) {
    // The reason goes to the log alone; the user gets a fixed sentence, unlike after a failed
    // build.
    log('SettingsDialogs', `share error: ${e instanceof Error ? e.message : String(e)}`);
    say(host, "Impossible d'ouvrir le partage", true);
  }
}

/** Asks the server to archive every conversation; nothing changes on the phone. */
export async function archiveAllConversations(host: DialogHost, service: SettingsService = new SettingsService()): Promise<void> {
  try {
    const r = await service.archiveAllConversations();
    // A refusal arrives as a reply with `success` false and shows the server's message; `||` makes
    // an empty message fall back to the general text as well. Only a thrown error reaches the
    // `catch` and is called a network error.
    if (r.success) {
      // Data that is missing or not of the expected shape yields 0, so such a reply reads "Aucune
      // discussion a archiver" instead of failing.
      const n = archivedCountOf(r.data);
      say(host, n === 0 ? 'Aucune discussion a archiver' : `${n} discussion(s) archivee(s)`);
    } else say(host, r.message || "Erreur lors de l'archivage", true);
  } catch (e) {
    log('SettingsDialogs', `archive error: ${e instanceof Error ? e.message : String(e)}`);
    say(host, 'Erreur reseau. Veuillez reessayer.', true);
  }
}
