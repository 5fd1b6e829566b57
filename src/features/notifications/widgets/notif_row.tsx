/*
 * Draws one notification row and the pinned heading above a group of rows. The row is a single
 * button built from its props alone: the caller has already chosen the category, formatted the
 * time and decided what a tap does. The row itself decides between the actor's avatar and the
 * category circle, and leaves out an empty body.
 */
import { argb } from '../../../core/theme/argb';
import { AppAvatar, AppAvatarSize } from '../../../core/widgets/app_avatar';
import { AppUnreadDot } from '../../../core/widgets/app_badges';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppSectionHeader } from '../../../core/widgets/app_section_header';
import styles from './notif_row.module.css';

export interface NotifRowProps {
  /**
   * Null, missing or blank selects the category circle, which is why icon and colours are required
   * even when an actor is given.
   */
  actorName?: string | null;
  actorAvatar?: string | null;
  icon: IconData;
  /** ARGB. */
  iconBackground: number;
  iconColor: number;
  title: string;
  body: string;
  /**
   * Ready to show; empty when the stamp was missing or unreadable.
   */
  timeLabel: string;
  isUnread: boolean;
  onTap: () => void;
}

/** One notification of the centre: actor or category circle, title, time, body. */
export function NotifRow(p: NotifRowProps) {
  // Trimming only serves the test: '  ' counts as no actor, while a real name is passed on as it
  // came.
  const actor = p.actorName?.trim() ? p.actorName : null;
  // React writes data-unread as 'true' or 'false', so the attribute exists on read rows as well
  // and can identify a row.
  return (
    <button type="button" className={p.isUnread ? `${styles.row} ${styles.unread}` : styles.row} onClick={p.onTap} data-unread={p.isUnread}>
      {actor ? (
        <AppAvatar name={actor} imageUrl={p.actorAvatar} size={AppAvatarSize.md} />
      ) : (
        <span className={styles.circle} style={{ background: argb(p.iconBackground) }} data-testid="notif-category">
          <AppIcon icon={p.icon} size={20} color={argb(p.iconColor)} />
        </span>
      )}
      <span className={styles.texts}>
        <span className={styles.line}>
          <span className={styles.title}>{p.title}</span>
          <span className={styles.time}>{p.timeLabel}</span>
          {p.isUnread ? <AppUnreadDot /> : null}
        </span>
        {p.body !== '' ? <span className={styles.body}>{p.body}</span> : null}
      </span>
    </button>
  );
}

/** A day heading that stays pinned while its section scrolls under it. */
export function NotifSectionHeader({ title }: { title: string }) {
  return (
    <div className={styles.sticky}>
      <AppSectionHeader title={title} />
    </div>
  );
}
