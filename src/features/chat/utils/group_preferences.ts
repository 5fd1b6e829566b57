import type { PreferencesStore } from '../../../core/platform/preferences';
import { log } from '../../../core/utils/log';

// Keyed by the group's display name, so two groups named alike share both.
// Both fall under the account prefixes "wallpaper_" and "mute_", removed with the account's data.
export const groupWallpaperKey = (groupName: string) => `wallpaper_group_${groupName}`;
export const groupMuteKey = (groupName: string) => `mute_group_${groupName}`;
const GLOBAL_WALLPAPER = 'global_wallpaper';

/** The eight colours of the group wallpaper sheet, in order (ARGB). */
export const GROUP_WALLPAPERS: readonly { color: number; name: string }[] = [
  { color: 0xfff5f5f5, name: 'Gris clair' },
  { color: 0xffe8f5e9, name: 'Vert pale' },
  { color: 0xffe3f2fd, name: 'Bleu pale' },
  { color: 0xfffce4ec, name: 'Rose pale' },
  { color: 0xfffff3e0, name: 'Orange pale' },
  { color: 0xfff3e5f5, name: 'Mauve pale' },
  { color: 0xffe0f7fa, name: 'Cyan pale' },
  { color: 0xfffffde7, name: 'Jaune pale' },
];

/** The group's wallpaper colour, else the app-wide one, else none (the wallpaper image). */
export async function loadGroupWallpaper(prefs: PreferencesStore, groupName: string): Promise<number | null> {
  try {
    return (await prefs.getInt(groupWallpaperKey(groupName))) ?? (await prefs.getInt(GLOBAL_WALLPAPER));
  } catch (e) {
    log('[GroupChatScreen]', `loadWallpaperPref error: ${String(e)}`);
    return null;
  }
}

export async function saveGroupWallpaper(prefs: PreferencesStore, groupName: string, color: number): Promise<void> {
  try {
    await prefs.setInt(groupWallpaperKey(groupName), color);
  } catch (e) {
    log('[GroupChatScreen]', `saveWallpaper error: ${String(e)}`);
  }
}

/** Flips the group's mute flag; gives whether it was muted before. Throws when the store fails. */
export async function toggleGroupMute(prefs: PreferencesStore, groupName: string): Promise<boolean> {
  const key = groupMuteKey(groupName);
  const wasMuted = (await prefs.getBool(key)) === true;
  await prefs.setBool(key, !wasMuted);
  return wasMuted;
}
