import { useEffect, useState, type HTMLAttributes } from 'react';
import { argb } from '../theme/argb';
import { useNotifier } from '../utils/use_notifier';
import { AppIcon, type IconData } from './app_icon';
import { pressMs, transition } from './kit_motion';
import { fontFamily, tone } from './kit_tokens';
import type { TextEditingController } from './text_editing_controller';

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'multiline';

export interface AppTextFieldProps {
  label?: string;
  hint?: string;
  supportingText?: string;
  controller: TextEditingController;
  onChanged?: (text: string) => void;
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  prefixIcon?: IconData;
  suffixIcon?: IconData;
  onSuffixTap?: () => void;
  enabled?: boolean;
  autofocus?: boolean;
  maxLength?: number;
  maxLines?: number;
  suffixText?: string;
  testId?: string;
}

const inputModes: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  multiline: 'text',
};

/** The kit's labelled input: filled 52 px box, brand border and halo while focused. */
export function AppTextField({
  label,
  hint,
  supportingText,
  controller,
  onChanged,
  keyboardType = 'text',
  obscureText = false,
  prefixIcon,
  suffixIcon,
  onSuffixTap,
  enabled = true,
  autofocus = false,
  maxLength,
  maxLines = 1,
  suffixText,
  testId,
}: AppTextFieldProps) {
  useNotifier(controller);
  const [focused, setFocused] = useState(false);
  const lines = obscureText ? 1 : maxLines;
  useEffect(() => {
    if (!enabled) setFocused(false);
  }, [enabled]);

  const textStyle = {
    fontFamily,
    fontSize: 14,
    fontWeight: 500,
    lineHeight: 1.5,
    color: tone.textPrimary,
    caretColor: argb(0xff4a6cf7),
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: 0,
    margin: 0,
    flex: 1,
    minWidth: 0,
    width: '100%',
  } as const;

  const change = (raw: string) => {
    const next = maxLength != null ? raw.slice(0, maxLength) : raw;
    controller.text = next;
    onChanged?.(next);
  };

  const common = {
    value: controller.text,
    placeholder: hint,
    disabled: !enabled,
    autoFocus: autofocus,
    maxLength,
    'aria-label': label ?? hint,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };

  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {label ? (
        <div style={{ fontFamily, fontSize: 12, fontWeight: 600, lineHeight: 1.3, color: tone.textSecondary, marginBottom: 8 }}>{label}</div>
      ) : null}
      <div
        data-part="box"
        style={{
          boxSizing: 'border-box',
          height: 52,
          borderRadius: 12,
          background: tone.surfaceVariant,
          border: `1.5px solid ${focused ? argb(0xff4a6cf7) : 'transparent'}`,
          boxShadow: focused ? `0 0 0 4px ${argb(0xffe8ecff)}` : 'none',
          transition: transition(['border-color', 'box-shadow'], pressMs),
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {prefixIcon ? (
          <span style={{ marginRight: 12 }}>
            <AppIcon icon={prefixIcon} size={20} color={tone.textTertiary} />
          </span>
        ) : null}
        <style>{`.z-field-input::placeholder{color:${tone.textTertiary};font-weight:400;opacity:1}`}</style>
        {lines > 1 ? (
          <textarea className="z-field-input" rows={lines} {...common} onChange={(e) => change(e.target.value)} style={{ ...textStyle, resize: 'none' }} />
        ) : (
          <input
            className="z-field-input"
            type={obscureText ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
            inputMode={inputModes[keyboardType]}
            {...common}
            onChange={(e) => change(e.target.value)}
            style={textStyle}
          />
        )}
        {suffixText ? (
          <span style={{ fontFamily, fontSize: 14, fontWeight: 500, lineHeight: 1.5, color: tone.textTertiary, marginLeft: 4, flex: 'none' }}>{suffixText}</span>
        ) : null}
        {suffixIcon ? (
          <span
            data-part="suffix"
            role="button"
            aria-disabled={!enabled || undefined}
            onClick={() => {
              if (enabled) onSuffixTap?.();
            }}
            style={{ marginLeft: 12, cursor: enabled ? 'pointer' : 'default' }}
          >
            <AppIcon icon={suffixIcon} size={20} color={tone.textTertiary} />
          </span>
        ) : null}
      </div>
      {supportingText ? (
        <div style={{ fontFamily, fontSize: 12, fontWeight: 500, lineHeight: 1.3, color: tone.textTertiary, marginTop: 8 }}>{supportingText}</div>
      ) : null}
    </div>
  );
}
