/*
 * Draws the state of a message as one small icon. A failed message leaves early as a button that
 * calls onRetry; the other states choose glyph, tint and size together and share one labelled
 * span. The label table is keyed by the whole status enum, so a new status does not compile until
 * it has a label.
 */
import { argb } from '../../../core/theme/argb';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { MessageStatus } from '../models/message_type';
import type { MessageModel } from '../models/message_model';
import { ChatIcons } from './chat_icons';
import styles from './message_status_icon.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

export const FAILED_RED = 0xffea4b4b;
export const READ_BLUE = BRAND_BLUE;

/**
 * The colour and size do not reach the failed and read states, which have their own tint and a
 * fixed 14.
 */
export interface MessageStatusIconProps {
  message: MessageModel;
  onRetry?: () => void;
  /** CSS colour of the clock and ticks. */
  color: string;
  size: number;
}

const LABELS: Record<MessageStatus, string> = {
  [MessageStatus.sending]: 'Envoi en cours',
  [MessageStatus.failed]: "Echec de l'envoi",
  [MessageStatus.sent]: 'Envoye',
  [MessageStatus.delivered]: 'Distribue',
  [MessageStatus.read]: 'Lu',
};

/** The status tick of an own message: clock, ticks, blue ticks once read, or a red retry dot. */
export function MessageStatusIcon({ message, onRetry, color, size }: MessageStatusIconProps) {
  const status = message.status;
  if (status === MessageStatus.failed) {
    return (
      <button type="button" className={styles.retry} aria-label={`${LABELS[status]}, renvoyer`} data-status="failed" onClick={onRetry}>
        <AppIcon icon={ChatIcons.error} size={14} color={argb(FAILED_RED)} />
      </button>
    );
  }
  // Delivered has no test of its own: it falls to the last branch and shares the double tick with
  // read, so the tint is what tells them apart.
  const [glyph, tint, px]: [IconData, string, number] =
    status === MessageStatus.read
      ? [ChatIcons.doneAll, argb(READ_BLUE), 14]
      : [status === MessageStatus.sending ? ChatIcons.schedule : status === MessageStatus.sent ? ChatIcons.done : ChatIcons.doneAll, color, size];
  return (
    <span className={styles.icon} role="img" aria-label={LABELS[status]} data-status={MessageStatus[status]}>
      <AppIcon icon={glyph} size={px} color={tint} />
    </span>
  );
}
