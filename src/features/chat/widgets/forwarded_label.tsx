import { AppIcon } from '../../../core/widgets/app_icon';
import { ChatIcons } from './chat_icons';
import styles from './forwarded_label.module.css';

/** "Transfere" above a forwarded message, in the bubble's text colour at 60 %. */
export function ForwardedLabel({ fontSize = 11 }: { fontSize?: number }) {
  return (
    <div className={styles.label} style={{ fontSize: `calc(var(--z-font-scale, 1) * ${fontSize}px)` }}>
      <AppIcon icon={ChatIcons.forward} size={14} color="currentColor" />
      <span>Transfere</span>
    </div>
  );
}
