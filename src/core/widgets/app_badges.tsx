import { argb } from '../theme/argb';
import { AppIcon, type IconData } from './app_icon';
import { fontFamily, tone } from './kit_tokens';

export interface AppBadgeProps {
  text: string;
  color?: string;
  textColor?: string;
  testId?: string;
}

/** A pill for counts ("3", "999+"): 18 px high, grows with its text. */
export function AppBadge({ text, color, textColor, testId }: AppBadgeProps) {
  return (
    <span
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        height: 18,
        minWidth: 18,
        padding: '0 5px',
        borderRadius: 9,
        background: color ?? argb(0xff4a6cf7),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <span style={{ fontFamily, fontSize: 10, fontWeight: 700, lineHeight: 1, color: textColor ?? argb(0xffffffff), whiteSpace: 'nowrap', overflow: 'hidden' }}>{text}</span>
    </span>
  );
}

/** The round icon badge placed on an avatar's corner. */
export function AppAvatarBadge({ icon, iconColor, diameter }: { icon: IconData; iconColor: string; diameter: number }) {
  const iconSize = Math.min(24, Math.max(8, 0.65 * diameter));
  return (
    <span
      style={{
        boxSizing: 'border-box',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: tone.surface,
        border: `2px solid ${tone.surface}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
      }}
    >
      <AppIcon icon={icon} size={iconSize} color={iconColor} />
    </span>
  );
}

/** The green presence dot. */
export function AppOnlineDot({ diameter = 10 }: { diameter?: number }) {
  return (
    <span
      aria-label="En ligne"
      style={{ display: 'block', boxSizing: 'border-box', width: diameter, height: diameter, borderRadius: '50%', background: argb(0xff25d366), border: `2px solid ${tone.surface}` }}
    />
  );
}

/** The brand-blue unread dot. */
export function AppUnreadDot({ diameter = 8 }: { diameter?: number }) {
  return <span style={{ display: 'block', width: diameter, height: diameter, borderRadius: '50%', background: argb(0xff4a6cf7) }} />;
}
