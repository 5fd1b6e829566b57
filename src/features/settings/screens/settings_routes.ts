/**
 * The settings as the conversation list opens them: loaded at use (the
 * settings lead back to the home screen, which holds that tab).
 */
export const loadSettingsScreen = () => import('./settings_screen').then((m) => m.SettingsScreen);
