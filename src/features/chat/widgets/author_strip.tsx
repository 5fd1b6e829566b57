import { argb } from '../../../core/theme/argb';
import { avatarColorFor } from '../../../core/widgets/app_avatar';
import styles from './author_strip.module.css';

/** The sender's colour bar along a group bubble, as tall as its slot. */
export function AuthorStrip({ senderName, width = 3 }: { senderName?: string | null; width?: number }) {
  return <span className={styles.strip} aria-hidden="true" style={{ width, background: argb(avatarColorFor(senderName ?? '')) }} />;
}
