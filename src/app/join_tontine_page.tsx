import { argb } from '../core/theme/argb';
import { AppBarStandard } from '../core/widgets/app_bar_standard';
import { AppIcon } from '../core/widgets/app_icon';
import { fontFamily, tone } from '../core/widgets/kit_tokens';
import { useAppNavigator } from '../core/widgets/navigator_route_context';
import { ShellIcons } from '../features/auth/widgets/shell_icons';

/**
 * The page a join link opens, on its short code. Stands in for the tontine
 * feature's join screen until that one is part of the build.
 */
export function JoinTontinePage({ shortCode }: { shortCode: string }) {
  const nav = useAppNavigator();
  return (
    <div data-testid="join-tontine-screen" data-code={shortCode} style={{ position: 'absolute', inset: 0, background: tone.background, display: 'flex', flexDirection: 'column' }}>
      <AppBarStandard
        title="Rejoindre une tontine"
        leading={
          <button
            type="button"
            aria-label="Retour"
            onClick={() => void nav.maybePop()}
            style={{ width: 48, height: 48, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <AppIcon icon={ShellIcons.arrowBack} size={20} color={tone.textPrimary} />
          </button>
        }
      />
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 72, height: 72, borderRadius: '50%', background: argb(0xffe8ecff), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon icon={ShellIcons.groups} size={36} color={argb(0xff4a6cf7)} />
        </div>
        <div style={{ fontFamily, fontSize: 14, color: tone.textSecondary }}>Code d'invitation</div>
        <div data-testid="join-code" style={{ fontFamily, fontSize: 24, fontWeight: 700, letterSpacing: 2, color: tone.textPrimary }}>
          {shortCode}
        </div>
      </div>
    </div>
  );
}
