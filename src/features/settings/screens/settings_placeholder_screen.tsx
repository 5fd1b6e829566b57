import { SettingsPage } from '../widgets/settings_page';

/** The frame of a settings screen that this build does not have yet. */
export function SettingsPlaceholderScreen({ title }: { title: string }) {
  return (
    <SettingsPage title={title} testId="settings-placeholder">
      <p style={{ margin: 0, color: 'var(--z-text-secondary)' }}>Bientot disponible.</p>
    </SettingsPage>
  );
}
