import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { ShellIcons } from '../../auth/widgets/shell_icons';
import styles from './home_tab_pages.module.css';

/** A tab's own header over an icon, an optional title and a message, centred. */
export function TabMessagePage({ header, icon, title, message, testId }: { header: string; icon: IconData; title?: string; message: string; testId: string }) {
  return (
    <div data-testid={testId} className={styles.page}>
      <h1 className={styles.header}>{header}</h1>
      <div className={styles.centre}>
        <div className={styles.disc}>
          <AppIcon icon={icon} size={36} />
        </div>
        {title ? <p className={styles.title}>{title}</p> : null}
        <p className={styles.message}>{message}</p>
      </div>
    </div>
  );
}

/**
 * Stand-in for the conversations tab until the chat feature's list is part
 * of the build.
 */
export function DiscussionsTabPage() {
  return <TabMessagePage header="Discussions" icon={ShellIcons.chat} message="Vos conversations apparaitront ici." testId="discussions-tab" />;
}
