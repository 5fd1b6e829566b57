import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppEmptyState } from '../../../core/widgets/app_empty_state';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import styles from './notifications_screen.module.css';

/** The notifications centre (its least form: the page). */
export function NotificationsScreen() {
  const { pop } = useCurrentRoute();
  return (
    <section className={styles.page} data-testid="notifications-screen">
      <AppBarStandard title="Notifications" backgroundColor="var(--z-surface)" leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
      <AppEmptyState symbol="🔔" title="Aucune notification" message="Vos notifications apparaitront ici." />
    </section>
  );
}
