/*
 * Fills the conversations tab with an icon and a short message, under a header whose button leads
 * to the settings. The exported page supplies only the texts, the icon and the test id, while the
 * layout and the settings button belong to the private component it renders. The settings code is
 * imported when the button is pressed and is then handed the navigator read during render.
 */
import { argb } from '../../../core/theme/argb';
import { AppIcon, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { useAppNavigator } from '../../../core/widgets/navigator_route_context';
import { ShellIcons } from '../../auth/widgets/shell_icons';

/**
 * Stand-in for the conversations tab until the chat feature's list is part
 * of the build.
 */
function TabPlaceholder({ title, icon, message, testId }: { title: string; icon: IconData; message: string; testId: string }) {
  // Read here because a hook cannot run inside the press handler. The handler's closure keeps it
  // until the import resolves.
  const nav = useAppNavigator();
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: tone.background }}>
      <header style={{ display: 'flex', alignItems: 'center', padding: '16px 12px 8px 20px', fontFamily, fontSize: 24, fontWeight: 700, color: tone.textPrimary }}>
        <span style={{ flex: 1 }}>{title}</span>
        {/* The conversation list's menu opens the settings; until it is in the build, this holds the entry. */}
        <AppIconButton icon={ShellIcons.moreVert} tooltip="Parametres" onPressed={() => void import('../../settings/screens/settings_screen').then((m) => m.openSettingsHub(nav))} testId="discussions-menu-settings" />
      </header>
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
  // This test id marks the whole tab. The settings button's id is fixed inside the component, so
  // two of these shown together would share it.
  return <TabPlaceholder title="Discussions" icon={ShellIcons.chat} message="Vos conversations apparaitront ici." testId="discussions-tab" />;
}
