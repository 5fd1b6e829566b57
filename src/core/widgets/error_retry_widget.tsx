import { argb } from '../theme/argb';
import { AppIcon, Icons, type IconData } from './app_icon';
import { fontFamily, tone } from './kit_tokens';

/** A failed load with a "Réessayer" outlined button. */
export function ErrorRetryWidget({ message, onRetry, icon = Icons.errorOutline, testId }: { message: string; onRetry: () => void; icon?: IconData; testId?: string }) {
  const blue = argb(0xff4a6cf7);
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 32 }}>
      <AppIcon icon={icon} size={48} color={argb(0xffe57373)} />
      <div style={{ marginTop: 16, fontFamily, fontSize: 16, color: tone.textSecondary, textAlign: 'center' }}>{message}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: 24,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 24px',
          borderRadius: 12,
          border: `1px solid ${blue}`,
          background: 'transparent',
          color: blue,
          fontFamily,
          fontSize: 14,
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        <AppIcon icon={Icons.refresh} size={18} color={blue} />
        Réessayer
      </button>
    </div>
  );
}
