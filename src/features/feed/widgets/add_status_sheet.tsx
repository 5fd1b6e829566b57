import { argb } from '../../../core/theme/argb';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import styles from './add_status_sheet.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

/** One way to post a status: the tile's label and icon, and what it opens. */
export interface StatusOption {
  label: string;
  icon: IconData;
  open: () => void;
}

function StatusOptionTiles({ options }: { options: readonly StatusOption[] }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.tiles} data-testid="add-status-sheet">
      {options.map((o) => (
        <button
          key={o.label}
          type="button"
          className={styles.tile}
          onClick={() => {
            pop();
            o.open();
          }}
        >
          <AppIcon icon={o.icon} size={28} color={argb(BRAND_BLUE)} />
          <span className={styles.label}>{o.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The sheet "Ajouter un statut" with one tile per way to post; a tap closes it, then opens its composer. */
export function showAddStatusSheet(options: readonly StatusOption[]): void {
  void showAppBottomSheet(<StatusOptionTiles options={options} />, { title: 'Ajouter un statut' });
}
