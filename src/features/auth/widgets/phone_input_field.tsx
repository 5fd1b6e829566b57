import { AppChip } from '../../../core/widgets/app_chip';
import { AppTextField } from '../../../core/widgets/app_text_field';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller';

export interface PhoneInputFieldProps {
  flag: string;
  dialCode: string;
  onCountryTap: () => void;
  controller: TextEditingController;
  hint: string;
  onChanged?: (text: string) => void;
  testId?: string;
}

/** The number entry: the country chip, then the number exactly as typed. */
export function PhoneInputField({ flag, dialCode, onCountryTap, controller, hint, onChanged, testId }: PhoneInputFieldProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <CountryChip flag={flag} dialCode={dialCode} onTap={onCountryTap} />
      <div style={{ width: 8, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppTextField hint={hint} controller={controller} onChanged={onChanged} keyboardType="phone" obscureText={false} enabled autofocus={false} maxLines={1} testId="phone-number-field" />
      </div>
    </div>
  );
}

function CountryChip({ flag, dialCode, onTap }: { flag: string; dialCode: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="country-chip"
      aria-label={`Pays ${dialCode}`}
      onClick={onTap}
      style={{ minHeight: 44, padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', cursor: 'pointer', flex: 'none', whiteSpace: 'pre' }}
    >
      <AppChip label={`${flag}  ${dialCode}`} variant="neutral" />
    </button>
  );
}
