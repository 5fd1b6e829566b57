import type { ReactNode } from 'react';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { Icons } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { MessageModel } from '../models/message_model';
import { MessageStatusIcon } from '../widgets/message_status_icon';
import styles from './message_info_parts.module.css';

export { styles as infoStyles };

/** The message as its sender saw it go: an outgoing bubble with its time and ticks. */
export function InfoPreview({ message }: { message: MessageModel }) {
  return (
    <div className={styles.band}>
      <div className={styles.bubble} data-testid="info-preview">
        <p className={styles.content}>{message.content}</p>
        <span className={styles.meta}>
          <span className={styles.time}>{message.timeLabel}</span>
          <MessageStatusIcon message={message} color="#8e8ea0" size={16} />
        </span>
      </div>
    </div>
  );
}

/** A page of one message (its information, its edit history): the bar with its title over a scrolling column. */
export function InfoPage({ title = 'Infos du message', testId, children }: { title?: string; testId: string; children: ReactNode }) {
  const { pop } = useCurrentRoute();
  return (
    <section className={styles.page} data-testid={testId}>
      <AppBarStandard title={title} backgroundColor="var(--z-surface)" leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => pop()} />} />
      <main className={styles.body}>{children}</main>
    </section>
  );
}
