/*
 * Renders a controlled text input whose value lives in the caller's TextEditingController, not in
 * the component. Each edit passes through `change`, which filters and cuts the text, stores it in
 * the controller and then tells the caller. One shared set of attributes feeds either a textarea
 * or an input, so both get the same naming, limits and autofill.
 */
import { useId, type HTMLAttributes } from 'react';
import { useNotifier } from '../utils/use_notifier';
import { AppIcon, type IconData } from './app_icon';
import type { TextEditingController } from './text_editing_controller';
import styles from './app_text_field.module.css';

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'multiline';

export interface AppTextFieldProps {
  label?: string;
  /** The id of a visible text elsewhere on the page that names the field (a field with no label of its own). */
  labelledBy?: string;
  /**
   * Shown as the placeholder, and also used as the accessible name when neither label nor
   * labelledBy is given.
   */
  hint?: string;
  supportingText?: string;
  controller: TextEditingController;
  onChanged?: (text: string) => void;
  /**
   * Picks the input's type and on-screen keyboard; a textarea comes from maxLines above 1, not
   * from 'multiline'.
   */
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  /** Keeps only the digits 0 to 9 of what is typed or pasted (PINs, codes). */
  digitsOnly?: boolean;
  prefixIcon?: IconData;
  suffixIcon?: IconData;
  /** Names the suffix icon's button for screen readers. */
  suffixLabel?: string;
  onSuffixTap?: () => void;
  enabled?: boolean;
  autofocus?: boolean;
  maxLength?: number;
  /**
   * Also the textarea's visible row count; ignored while obscureText is set.
   */
  maxLines?: number;
  suffixText?: string;
  /** The browser's autofill hint ("off" for PINs, "tel-national", "name"...). */
  autoComplete?: string;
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
  labelledBy,
  hint,
  supportingText,
  controller,
  onChanged,
  keyboardType = 'text',
  obscureText = false,
  digitsOnly = false,
  prefixIcon,
  suffixIcon,
  suffixLabel,
  onSuffixTap,
  enabled = true,
  autofocus = false,
  maxLength,
  maxLines = 1,
  suffixText,
  autoComplete,
  testId,
}: AppTextFieldProps) {
  // The rendered value is read from the controller, so its changes must lead to a new render here.
  useNotifier(controller);
  const id = useId();
  // A textarea has no password mode, so obscured text is held to a single-line input.
  const lines = obscureText ? 1 : maxLines;

  // With digitsOnly, "12 34-56" is kept as "123456". The controller is written before onChanged
  // runs, and both receive the same filtered text.
  const change = (raw: string) => {
    const kept = digitsOnly ? raw.replace(/[^0-9]/g, '') : raw;
    const next = maxLength != null ? kept.slice(0, maxLength) : kept;
    controller.text = next;
    onChanged?.(next);
  };

  // A visible label names the field through htmlFor, so both ARIA names are dropped; otherwise
  // labelledBy comes before the hint. The description id is set only when the supporting text that
  // carries it is rendered.
  const common = {
    id,
    className: styles.input,
    value: controller.text,
    placeholder: hint,
    disabled: !enabled,
    autoFocus: autofocus,
    maxLength,
    autoComplete,
    'aria-label': label || labelledBy ? undefined : hint,
    'aria-labelledby': label ? undefined : labelledBy,
    'aria-describedby': supportingText ? `${id}-s` : undefined,
  };

  return (
    <div data-testid={testId} className={styles.field}>
      {label ? (
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      ) : null}
      <div data-part="box" className={lines > 1 ? `${styles.box} ${styles.multiline}` : styles.box}>
        {prefixIcon ? <AppIcon icon={prefixIcon} size={20} className={styles.icon} /> : null}
        {lines > 1 ? (
          <textarea rows={lines} {...common} onChange={(e) => change(e.target.value)} />
        ) : (
          <input
            type={obscureText ? 'password' : keyboardType === 'email' ? 'email' : keyboardType === 'phone' ? 'tel' : 'text'}
            inputMode={digitsOnly ? 'numeric' : inputModes[keyboardType]}
            {...common}
            onChange={(e) => change(e.target.value)}
          />
        )}
        {suffixText ? <span className={styles.suffixText}>{suffixText}</span> : null}
        {suffixIcon ? (
          <button
            type="button"
            data-part="suffix"
            className={styles.suffix}
            aria-label={suffixLabel ?? suffixIcon.name}
            disabled={!enabled}
            onClick={() => onSuffixTap?.()}
          >
            <AppIcon icon={suffixIcon} size={20} />
          </button>
        ) : null}
      </div>
      {supportingText ? (
        <div id={`${id}-s`} className={styles.supporting}>
          {supportingText}
        </div>
      ) : null}
    </div>
  );
}
