import type { ReactNode } from 'react';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { AccountIcons } from '../../../core/widgets/account_icons';
import styles from './settings_page.module.css';

export interface SettingsPageProps {
  title: string;
  actions?: readonly ReactNode[];
  children: ReactNode;
  /** false: the children lay themselves out (a list that fills the page). */
  padded?: boolean;
  testId?: string;
}

/** A settings screen's frame: the bar with its back arrow over a scrolling body. */
export function SettingsPage({ title, actions, children, padded = true, testId }: SettingsPageProps) {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.page} data-testid={testId}>
      <div className={styles.bar}>
        <AppBarStandard
          title={title}
          leading={<AppIconButton icon={AccountIcons.arrowBack} tooltip="Retour" onPressed={() => pop()} testId="settings-back" />}
          actions={actions}
        />
      </div>
      {/* Focusable: it scrolls, and a list of plain rows gives the keyboard nothing else to scroll it with. */}
      <main className={styles.body} tabIndex={0}>{padded ? <div className={styles.content}>{children}</div> : children}</main>
    </div>
  );
}
