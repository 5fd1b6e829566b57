/*
 * Checks how a group's wallpaper and mute flag are kept in a preferences store under keys built
 * from its display name. The main cases run on a fresh in-memory store, so no saved value carries
 * over between them. The last one swaps in a store whose calls reject, to pin down what callers
 * get on failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferencesStore } from '../../../core/platform/preferences';
import { loadGroupWallpaper, saveGroupWallpaper, toggleGroupMute } from './group_preferences';

describe('a group conversation preferences', () => {
  it('mute flips per display name: two groups named alike share it', async () => {
    const prefs = new MemoryPreferences();
    // The result is the state before the flip: an absent flag counts as unmuted, so three calls
    // give false, true, false and leave true stored.
    expect(await toggleGroupMute(prefs, 'Famille')).toBe(false);
    expect(await toggleGroupMute(prefs, 'Famille')).toBe(true);
    expect(await toggleGroupMute(prefs, 'Famille')).toBe(false);
    expect(await prefs.getBool('mute_group_Famille')).toBe(true);
    expect(await toggleGroupMute(prefs, 'Amis')).toBe(false);
  });

  it.each<[string, Record<string, number>, number | null]>([
    ['none saved', {}, null],
    ['the app-wide one', { global_wallpaper: 0xffe3f2fd }, 0xffe3f2fd],
    ["the group's over the app-wide one", { global_wallpaper: 0xffe3f2fd, wallpaper_group_Famille: 0xfff5f5f5 }, 0xfff5f5f5],
  ])('the wallpaper: %s', async (_w, saved, expected) => {
    const prefs = new MemoryPreferences();
    for (const [k, v] of Object.entries(saved)) await prefs.setInt(k, v);
    expect(await loadGroupWallpaper(prefs, 'Famille')).toBe(expected);
  });

  it('a wallpaper saved under one name is the other same-named group’s', async () => {
    const prefs = new MemoryPreferences();
    await saveGroupWallpaper(prefs, 'Famille', 0xfffce4ec);
    expect(await loadGroupWallpaper(prefs, 'Famille')).toBe(0xfffce4ec);
    expect(await loadGroupWallpaper(prefs, 'Amis')).toBeNull();
  });

  it('a store that fails gives no wallpaper and saves nothing, without throwing', async () => {
    // Only the two integer calls are needed, since the wallpaper functions touch nothing else; the
    // double cast lets this partial object stand in for the full store.
    const broken = { getInt: async () => Promise.reject(new Error('disque')), setInt: async () => Promise.reject(new Error('disque')) } as unknown as PreferencesStore;
    expect(await loadGroupWallpaper(broken, 'Famille')).toBeNull();
    await expect(saveGroupWallpaper(broken, 'Famille', 1)).resolves.toBeUndefined();
  });
});
