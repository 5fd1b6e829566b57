import { argb } from '../theme/argb';
import { AppIcon, type IconData } from './app_icon';
import { fontFamily, tone } from './kit_tokens';

/** An icon in a tinted disc over a title and a subtitle (line breaks kept). */
export function EmptyStateWidget({ icon, title, subtitle, testId }: { icon: IconData; title: string; subtitle: string; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 32 }}>
      <div style={{ padding: 20, borderRadius: '50%', background: argb(0x1a4a6cf7) }}>
        <AppIcon icon={icon} size={48} color={argb(0xff4a6cf7)} />
      </div>
      <div style={{ marginTop: 16, fontFamily, fontSize: 18, fontWeight: 600, color: tone.textPrimary, textAlign: 'center' }}>{title}</div>
      <div style={{ marginTop: 8, fontFamily, fontSize: 14, color: tone.textSecondary, textAlign: 'center', whiteSpace: 'pre-line' }}>{subtitle}</div>
    </div>
  );
}
