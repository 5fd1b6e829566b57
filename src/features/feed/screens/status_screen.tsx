import { argb } from '../../../core/theme/argb';
import { AppIcon } from '../../../core/widgets/app_icon';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { ShellIcons } from '../../auth/widgets/shell_icons';

/**
 * The "Actus" tab: statuses of the user's contacts. Created once by the home
 * screen and kept alive while other tabs show.
 */
export function StatusScreen() {
  return (
    <div data-testid="status-screen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: tone.background }}>
      <header style={{ padding: '16px 20px 8px', fontFamily, fontSize: 24, fontWeight: 700, color: tone.textPrimary }}>Actus</header>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 32px 120px', textAlign: 'center' }}>
        <div style={{ width: 72, height: 72, borderRadius: '50%', background: argb(0xffe8ecff), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon icon={ShellIcons.donutLarge} size={36} color={argb(0xff4a6cf7)} />
        </div>
        <div style={{ height: 16 }} />
        <div style={{ fontFamily, fontSize: 16, fontWeight: 600, color: tone.textPrimary }}>Aucune actu pour le moment</div>
        <div style={{ height: 6 }} />
        <div style={{ fontFamily, fontSize: 14, color: tone.textSecondary, lineHeight: 1.5 }}>Les statuts de vos contacts apparaitront ici.</div>
      </div>
    </div>
  );
}
