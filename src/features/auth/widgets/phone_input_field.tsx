/*
 * Lays out a phone number entry: a button showing the flag and dial code, then a text field set up
 * for phone numbers. It keeps no state of its own. The number lives in the caller's controller,
 * and a tap on the chip is only passed on, so the caller opens the country choice and sends back a
 * new flag and code.
 */
import { AppChip } from '../../../core/widgets/app_chip';
import { AppTextField } from '../../../core/widgets/app_text_field';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller';
import styles from './phone_input_field.module.css';

export interface PhoneInputFieldProps {
  flag: string;
  dialCode: string;
  onCountryTap: () => void;
  /**
   * Owned by the caller and handed to the text field, which edits it; the dial code is not part of
   * its text.
   */
  controller: TextEditingController;
  hint: string;
  /** The id of the visible text that names the number field. */
  labelledBy?: string;
  onChanged?: (text: string) => void;
  testId?: string;
}

/** The number entry: the country chip, then the number exactly as typed. */
export function PhoneInputField({ flag, dialCode, onCountryTap, controller, hint, labelledBy, onChanged, testId }: PhoneInputFieldProps) {
  return (
    <div data-testid={testId} className={styles.row}>
      <CountryChip flag={flag} dialCode={dialCode} onTap={onCountryTap} />
      <div className={styles.number}>
        <AppTextField
          hint={hint}
          labelledBy={labelledBy}
          controller={controller}
          onChanged={onChanged}
          keyboardType="phone"
          autoComplete="tel-national"
          obscureText={false}
          enabled
          autofocus={false}
          maxLines={1}
          testId="phone-number-field"
        />
      </div>
    </div>
  );
}

/**
 * The button takes the tap and the keyboard focus, while the chip inside draws the label. Its
 * accessible name uses the dial code and leaves out the flag.
 */
function CountryChip({ flag, dialCode, onTap }: { flag: string; dialCode: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="country-chip"
      aria-label={`Pays ${dialCode}`}
      className={styles.chip}
      onClick={onTap}
    >
      <AppChip label={`${flag}  ${dialCode}`} variant="neutral" />
    </button>
  );
}
