import { argb } from '../theme/argb';
import { AppIcon, Icons } from './app_icon';
import { DialogSurface, showModalDialog } from './app_dialog';
import type { AppNavigator } from './app_navigator';
import { fontFamily, tone } from './kit_tokens';
import { useCurrentRoute } from './navigator_route_context';

/** The confirmation after a money operation went through. Returns at once. */
export function showSuccessDialog(message: string, options: { navigator?: AppNavigator } = {}): void {
  void showModalDialog<void>(() => <SuccessDialog message={message} />, { name: 'success-dialog', navigator: options.navigator });
}

function SuccessDialog({ message }: { message: string }) {
  const { pop } = useCurrentRoute();
  const green = argb(0xff4caf50);
  return (
    <DialogSurface radius={16} maxWidth={320} testId="success-dialog">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div style={{ padding: 16, borderRadius: '50%', background: argb(0x1a4caf50) }}>
          <AppIcon icon={Icons.checkCircle} size={48} color={green} />
        </div>
        <div style={{ marginTop: 16, fontFamily, fontSize: 18, fontWeight: 700, color: tone.textPrimary }}>Succes !</div>
        <div style={{ marginTop: 8, fontFamily, fontSize: 14, color: tone.textSecondary, textAlign: 'center' }}>{message}</div>
      </div>
      <div style={{ marginTop: 16, display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-autofocus
          data-testid="success-ok"
          onClick={() => pop(undefined)}
          style={{ border: 'none', background: 'transparent', padding: '10px 12px', borderRadius: 20, fontFamily, fontSize: 14, fontWeight: 600, color: argb(0xff4a6cf7), cursor: 'pointer' }}
        >
          OK
        </button>
      </div>
    </DialogSurface>
  );
}
