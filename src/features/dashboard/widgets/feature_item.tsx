import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import styles from './feature_item.module.css';
import { BRAND_HEX } from '../../../core/theme/brand_colors';

/** One icon in the brand blue, then one line of text; it reacts to nothing. */
export function FeatureItem({ icon, label }: { icon: IconData; label: string }) {
  return (
    <div className={styles.row}>
      <AppIcon icon={icon} size={20} color={BRAND_HEX} />
      <span>{label}</span>
    </div>
  );
}
