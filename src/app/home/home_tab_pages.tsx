import { argb } from '../../core/theme/argb';
import { AppIcon, type IconData } from '../../core/widgets/app_icon';
import { fontFamily, tone } from '../../core/widgets/kit_tokens';
import type { ValueNotifier } from '../../core/utils/change_notifier';
import { ShellIcons } from '../../features/auth/widgets/shell_icons';

/**
 * Stand-ins for the home tabs whose features are not in this build yet; each
 * is replaced by its feature's own entry component as that lands.
 */
function TabPlaceholder({ title, icon, message, testId }: { title: string; icon: IconData; message: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: tone.background }}>
      <header style={{ padding: '16px 20px 8px', fontFamily, fontSize: 24, fontWeight: 700, color: tone.textPrimary }}>{title}</header>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 32px 120px', textAlign: 'center' }}>
        <div style={{ width: 72, height: 72, borderRadius: '50%', background: argb(0xffe8ecff), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon icon={icon} size={36} color={argb(0xff4a6cf7)} />
        </div>
        <div style={{ height: 16 }} />
        <div style={{ fontFamily, fontSize: 14, color: tone.textSecondary, lineHeight: 1.5 }}>{message}</div>
      </div>
    </div>
  );
}

export function DiscussionsTabPage() {
  return <TabPlaceholder title="Discussions" icon={ShellIcons.chat} message="Vos conversations apparaitront ici." testId="discussions-tab" />;
}

/** Receives the home screen's selected tab and its own index, as the wallet page does. */
export function WalletTabPage(_props: { tabNotifier: ValueNotifier<number>; tabIndex: number }) {
  return <TabPlaceholder title="Portefeuille" icon={ShellIcons.wallet} message="Votre solde et vos transactions apparaitront ici." testId="wallet-tab" />;
}

export function ToolsTabPage() {
  return <TabPlaceholder title="Tontines" icon={ShellIcons.dynamicFeed} message="Vos tontines apparaitront ici." testId="tontines-tab" />;
}
