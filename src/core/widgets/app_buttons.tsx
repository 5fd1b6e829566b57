import { argb } from '../theme/argb';
import { AppIcon, type IconData } from './app_icon';
import { AppSpinner } from './app_spinner';
import { brand, fontFamily, tone } from './kit_tokens';
import { PressableScale } from './pressable_scale';

export interface AppButtonProps {
  label: string;
  icon?: IconData;
  isLoading?: boolean;
  isDisabled?: boolean;
  onPressed?: () => void;
  fullWidth?: boolean;
  testId?: string;
}

interface Variant {
  fill: string;
  border: string;
  content: string;
}

const variants = {
  primary: (): Variant => ({ fill: argb(0xff4a6cf7), border: 'none', content: argb(0xffffffff) }),
  secondary: (): Variant => ({ fill: tone.surfaceVariant, border: `1px solid ${tone.divider}`, content: tone.textPrimary }),
  ghost: (): Variant => ({ fill: 'transparent', border: 'none', content: brand }),
};

function AppTextButton({ variant, label, icon, isLoading = false, isDisabled = false, onPressed, fullWidth = false, testId }: AppButtonProps & { variant: keyof typeof variants }) {
  const v = variants[variant]();
  const inert = isDisabled || isLoading || onPressed == null;
  return (
    <PressableScale
      scale={0.97}
      isDisabled={inert}
      onTap={inert ? undefined : onPressed}
      testId={testId}
      ariaLabel={label}
      style={{ display: fullWidth ? 'flex' : 'inline-flex', width: fullWidth ? '100%' : undefined, maxWidth: '100%', opacity: inert ? 0.5 : 1 }}
    >
      <div
        data-part="box"
        style={{
          boxSizing: 'border-box',
          height: 52,
          padding: '0 24px',
          borderRadius: 16,
          background: v.fill,
          border: v.border,
          width: fullWidth ? '100%' : undefined,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {isLoading ? (
          <span style={{ marginRight: 8, flex: 'none' }}>
            <AppSpinner size={18} strokeWidth={2} color={v.content} />
          </span>
        ) : icon ? (
          <span style={{ marginRight: 8, flex: 'none' }}>
            <AppIcon icon={icon} size={18} color={v.content} />
          </span>
        ) : null}
        <span
          data-part="label"
          style={{
            fontFamily,
            fontSize: 14,
            fontWeight: 600,
            lineHeight: 1.5,
            color: v.content,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {label}
        </span>
      </div>
    </PressableScale>
  );
}

/** Brand-blue filled button with white content. */
export function AppPrimaryButton(props: AppButtonProps) {
  return <AppTextButton variant="primary" {...props} />;
}

/** Raised-surface button with a hairline border. */
export function AppSecondaryButton(props: AppButtonProps) {
  return <AppTextButton variant="secondary" {...props} />;
}

/** Transparent button with brand-blue content. */
export function AppGhostButton(props: AppButtonProps) {
  return <AppTextButton variant="ghost" {...props} />;
}
