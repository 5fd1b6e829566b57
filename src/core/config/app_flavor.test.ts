/*
 * Pins the flavour to the base product both before and after `set()` runs without an argument,
 * because `appFlavorFromSetting` ignores the name it is given.
 */
import { describe, expect, it } from 'vitest';
import { AppFlavor, AppFlavorConfig, appFlavorFromSetting, appFlavorText } from './app_flavor';

describe('AppFlavorConfig', () => {
  it('is the base product, without the tools tab, whatever the setting', () => {
    expect(AppFlavorConfig.current).toBe(AppFlavor.zelmora);
    AppFlavorConfig.set();
    expect(AppFlavorConfig.current).toBe('zelmora');
    expect(AppFlavorConfig.isPlus).toBe(false);
    expect(appFlavorFromSetting('prod')).toBe('zelmora');
    expect(appFlavorText(AppFlavor.zelmora)).toBe('AppFlavor.zelmora');
  });
});
