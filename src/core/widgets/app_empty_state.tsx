import { AppPrimaryButton } from './app_buttons';
import { fontFamily, tone } from './kit_tokens';

export interface AppEmptyStateProps {
  symbol: string;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}

/** What a list shows when it has nothing, with an optional way forward. */
export function AppEmptyState({ symbol, title, message, actionLabel, onAction, testId }: AppEmptyStateProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 32, textAlign: 'center' }}>
      <div style={{ fontSize: 64, lineHeight: 1 }}>{symbol}</div>
      <div style={{ marginTop: 12, fontFamily, fontSize: 17, fontWeight: 600, lineHeight: 1.4, color: tone.textPrimary }}>{title}</div>
      <div style={{ marginTop: 12, fontFamily, fontSize: 14, fontWeight: 400, lineHeight: 1.5, color: tone.textSecondary }}>{message}</div>
      {actionLabel && onAction ? (
        <div style={{ marginTop: 24 }}>
          <AppPrimaryButton label={actionLabel} onPressed={onAction} isLoading={false} isDisabled={false} fullWidth={false} />
        </div>
      ) : null}
    </div>
  );
}
