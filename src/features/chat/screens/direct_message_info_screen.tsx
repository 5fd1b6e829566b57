import { AppIcon } from '../../../core/widgets/app_icon';
import type { PageRoute } from '../../../core/widgets/app_navigator';
import type { MessageModel } from '../models/message_model';
import { ChatIcons } from '../widgets/chat_icons';
import { InfoPage, InfoPreview, infoStyles as styles } from './message_info_parts';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/**
 * A row of the read or delivery state. The model holds no read or delivery
 * time, so a reached state shows no time rather than the send time.
 */
function InfoRow({ color, label, pending, reached }: { color: string; label: string; pending: string; reached: boolean }) {
  return (
    <div className={styles.row} data-testid="info-row">
      <AppIcon icon={ChatIcons.doneAll} size={22} color={color} />
      <div className={styles.rowText}>
        <p className={styles.label}>{label}</p>
        {!reached && <p className={styles.value}>{pending}</p>}
      </div>
    </div>
  );
}

/** Whether one message of a one-to-one conversation was read and received, from the message alone. */
export function DirectMessageInfoScreen({ message }: { message: MessageModel }) {
  return (
    <InfoPage testId="direct-message-info">
      <InfoPreview message={message} />
      <InfoRow color={BRAND_HEX} label="Lu" pending="Non lu" reached={message.isRead} />
      <hr className={styles.divider} />
      <InfoRow color="var(--z-text-tertiary)" label="Recu" pending="Non recu" reached={message.isDelivered || message.isRead} />
    </InfoPage>
  );
}

export function directMessageInfoRoute(message: MessageModel): PageRoute<void> {
  return { name: 'direct-message-info', build: () => <DirectMessageInfoScreen message={message} /> };
}
