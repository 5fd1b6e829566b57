/*
 * Carries out the actions a conversation offers beyond its messages: choosing a wallpaper, muting,
 * exporting, clearing and archiving. A sheet or dialog hands its result back through pop: the
 * button pressed inside it closes the route with a value, and the awaiting function goes on with
 * that value or stops when there is none. Wallpaper and mute are kept in the preferences store
 * under a prefix plus the conversation key, so reader and writer must be given the same key.
 * Server calls, sharing and closing come in as functions, and where isShown is passed it is asked
 * after an await, because the screen may be gone by then.
 */
import type { CSSProperties } from 'react';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import type { ApiResult } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import { argb } from '../../../core/theme/argb';
import { DEFAULT_WALLPAPER, THEME_PREF_KEYS } from '../../../core/theme/theme_provider';
import { log } from '../../../core/utils/log';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { dialogClasses, showAppDialog } from '../../../core/widgets/app_dialog';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { MessageModel } from '../models/message_model';
import { ChatIcons } from '../widgets/chat_icons';
import { chatSnack, FAILURE_RED } from '../widgets/chat_snacks';
import styles from './chat_header.module.css';
import actionStyles from './message_actions.module.css';
import { errorText } from '../../../core/utils/error_text';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

const TAG = '[ChatScreen]';

/** The key of a conversation's preferences: its id, or the peer's name when it has none. */
export function conversationKey(conversationId: string | null, peerName: string): string {
  // Only a null id falls back to the name, so two id-less conversations with peers of the same
  // name share their preferences. The contact page builds its mute key by the same rule, which is
  // what makes both screens read one flag.
  return conversationId ?? peerName;
}

/**
 * Colours are 0xAARRGGBB numbers, opaque here because the top byte is ff. The grid uses them as
 * React keys and compares them with ===, so they must stay distinct and unsigned.
 */
export const WALLPAPER_COLORS: readonly number[] = [0xfff5f5f5, 0xffe8f5e9, 0xffe3f2fd, 0xfffce4ec, 0xfffff3e0, 0xfff3e5f5, 0xffe0f7fa, 0xfffffde7];

const failure = (e: unknown) => chatSnack(`Erreur: ${errorText(e)}`, FAILURE_RED);

/** The conversation's own wallpaper, else the app's default, else none (the wallpaper image). */
export async function loadSavedWallpaper(key: string, prefs: PreferencesStore = Preferences.instance): Promise<number | null> {
  try {
    // The conversation's own colour comes first, and the test is against null so that a stored 0
    // would still count as a choice.
    const own = await prefs.getInt(`wallpaper_${key}`);
    // The shift by zero reads the value as unsigned 32-bit. A colour held as -1509911 becomes
    // 4293457385, which is 0xffe8f5e9, and so still equals its entry in the palette; the signed
    // number would match no tile.
    if (own !== null) return own >>> 0;
    const global = await prefs.getInt(THEME_PREF_KEYS.wallpaper);
    return global === null ? null : global >>> 0;
  } catch (e) {
    log(TAG, `loadWallpaperPref error: ${errorText(e)}`);
    // A failed read gives the same answer as having no preference, so the conversation still
    // opens.
    return null;
  }
}

/** The message area's background: the image for the default colour, else the colour. */
export function wallpaperStyle(colour: number): CSSProperties | undefined {
  // Undefined leaves the stylesheet's own background in force. For another colour the image has to
  // be switched off as well, or it would still be painted over the colour.
  return colour === DEFAULT_WALLPAPER ? undefined : ({ '--body-bg': argb(colour), '--body-image': 'none' } as CSSProperties);
}

/**
 * Has to be rendered inside the sheet, since pop closes the current route and gives the colour to
 * the function awaiting that sheet.
 */
function WallpaperGrid({ current }: { current: number }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.wallpapers} role="radiogroup" aria-label="Fond d'ecran">
      {WALLPAPER_COLORS.map((c, i) => (
        <button
          key={c}
          type="button"
          role="radio"
          aria-checked={c === current}
          aria-label={`Couleur ${i + 1}`}
          className={styles.wallpaperTile}
          style={{ '--tile': argb(c) } as CSSProperties}
          onClick={() => void pop(c)}
        >
          {c === current && <AppIcon icon={Icons.check} size={24} color={BRAND_HEX} />}
        </button>
      ))}
    </div>
  );
}

/** The wallpaper sheet; a pick is shown at once, then saved. */
export async function showWallpaperPicker(key: string, current: number, apply: (c: number) => void, prefs: PreferencesStore = Preferences.instance): Promise<void> {
  const picked = await showAppBottomSheet<number>(() => <WallpaperGrid current={current} />, { title: "Fond d'ecran" });
  // Undefined means the sheet was closed without a pick; nothing is applied or saved.
  if (picked === undefined) return;
  // Applied before the write, so the screen does not wait for storage. If the write fails, the
  // colour stays on screen, the error is only logged, and the next load finds the earlier
  // preference.
  apply(picked);
  try {
    await prefs.setInt(`wallpaper_${key}`, picked);
  } catch (e) {
    log(TAG, `saveWallpaper error: ${errorText(e)}`);
  }
  chatSnack("Fond d'ecran modifie");
}

/** Flips the conversation's local mute flag (the one the contact screen shows). */
export async function toggleMute(key: string, isShown: () => boolean, prefs: PreferencesStore = Preferences.instance): Promise<void> {
  try {
    // A missing flag counts as not muted: null gives false here, so the first toggle stores true
    // and announces that notifications are off.
    const muted = (await prefs.getBool(`mute_${key}`)) === true;
    await prefs.setBool(`mute_${key}`, !muted);
    // The wording follows the value before the flip. Leaving the screen suppresses the notice but
    // not the stored change.
    if (isShown()) chatSnack(muted ? 'Notifications activees' : 'Notifications coupees');
  } catch (e) {
    failure(e);
  }
}

export type MoreOption = 'export' | 'clear' | 'archive';

/**
 * The first element of each row is what the sheet returns to its caller, the second is the visible
 * label.
 */
const MORE_ROWS: readonly [MoreOption, string, IconData][] = [
  ['export', 'Exporter la discussion', Icons.download],
  ['clear', 'Vider la discussion', ChatIcons.deleteSweep],
  ['archive', 'Archiver', ChatIcons.archive],
];

function MoreSheet() {
  const { pop } = useCurrentRoute();
  return (
    <div className={actionStyles.sheet}>
      {MORE_ROWS.map(([value, label, icon]) => (
        <button key={value} type="button" className={actionStyles.row} onClick={() => void pop(value)}>
          <AppIcon icon={icon} size={22} />
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Resolves to undefined when the sheet is dismissed, so the caller has to handle the case of no
 * option.
 */
export function showMoreOptions(): Promise<MoreOption | undefined> {
  return showAppBottomSheet<MoreOption>(() => <MoreSheet />, { label: 'Plus' });
}

const two = (n: number) => String(n).padStart(2, '0');

/** The conversation as text: a heading, the export time, then one line per message, oldest first. */
export function exportText(peerName: string, messages: readonly MessageModel[], now: Date = new Date()): string {
  // Built from local time. Months count from zero, hence the + 1: month index 2 and minute 7 come
  // out as 03 and 07.
  const when = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
  let out = `Discussion avec ${peerName}\nExportee le ${when}\n---\n`;
  // Keeps the order of the given array, so oldest first depends on the caller. Line breaks inside
  // a message are kept and make its entry span several lines.
  for (const m of messages) out += `[${m.timeLabel}] ${m.isMe ? 'Vous' : peerName}: ${m.content}\n`;
  return out;
}

export async function exportConversation(peerName: string, messages: readonly MessageModel[], share: (text: string) => Promise<void> = (t) => DeviceServices.shareText(t)): Promise<void> {
  try {
    await share(exportText(peerName, messages));
  } catch (e) {
    failure(e);
  }
}

function ClearAction({ label, value, danger }: { label: string; value: boolean; danger?: boolean }) {
  const { pop } = useCurrentRoute();
  return (
    <button type="button" className={dialogClasses.textAction} style={danger ? { color: '#F44336' } : undefined} onClick={() => void pop(value)}>
      {label}
    </button>
  );
}

/** Asks, then clears the history; the list is emptied even when the server refuses. */
export async function clearConversation(clear: () => Promise<boolean>, isShown: () => boolean): Promise<void> {
  const ok = await showAppDialog<boolean>({
    title: 'Vider la discussion ?',
    body: 'Tous les messages seront supprimes.',
    actions: [<ClearAction key="n" label="Annuler" value={false} />, <ClearAction key="y" label="Vider" value danger />],
  });
  // Cancel gives false and a dismissed dialog gives undefined; both must leave the history
  // untouched.
  if (ok !== true) return;
  // Stays false both when clear answers false and when it throws, so either way the notice speaks
  // of a local clearing only.
  let cleared = false;
  try {
    cleared = await clear();
  } catch (e) {
    log(TAG, `clear error: ${errorText(e)}`);
  }
  if (isShown()) chatSnack(cleared ? 'Discussion videe' : 'Discussion videe localement');
}

/**
 * Archives the conversation on the server and closes the screen. A screen
 * without a conversation id has nothing the server knows to archive: it
 * sends nothing and says so.
 */
export async function archiveConversation(conversationId: string | null, archive: (id: string) => Promise<ApiResult>, close: () => void, isShown: () => boolean): Promise<void> {
  if (conversationId === null) {
    chatSnack("Impossible d'archiver cette discussion", FAILURE_RED);
    return;
  }
  try {
    const r = await archive(conversationId);
    // Once the user has left, neither the notice nor close may run, since close is meant for this
    // screen.
    if (!isShown()) return;
    if (r.success) {
      chatSnack('Discussion archivee');
      close();
    } else {
      // Uses || rather than ?? so that an empty server message also falls back to the fixed text.
      chatSnack(r.message || "Impossible d'archiver cette discussion", FAILURE_RED);
    }
  } catch (e) {
    if (isShown()) failure(e);
  }
}
