import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import styles from './feature_item.module.css';

/** One icon in the brand blue, then one line of text; it reacts to nothing. */
export function FeatureItem({ icon, label }: { icon: IconData; label: string }) {
  return (
    <div className={styles.row}>
      <AppIcon icon={icon} size={20} color="#4a6cf7" />
      <span>{label}</span>
    </div>
  );
}
