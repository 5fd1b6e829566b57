import { ShellIcons } from '../../auth/widgets/shell_icons';
import { TabMessagePage } from './home_tab_pages';

/**
 * The "Actus" tab: statuses of the user's contacts. Created once by the home
 * screen and kept alive while other tabs show.
 */
export function StatusScreen() {
  return (
    <TabMessagePage
      header="Actus"
      icon={ShellIcons.donutLarge}
      title="Aucune actu pour le moment"
      message="Les statuts de vos contacts apparaitront ici."
      testId="status-screen"
    />
  );
}
