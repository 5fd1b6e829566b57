import { useEffect, useRef, useState } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppSpinner } from '../../../core/widgets/app_spinner';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { SheetBadge, SheetHandleRow } from '../widgets/sign_in_sheet';
import { ShellIcons } from '../widgets/shell_icons';
import type { LoginController } from '../controllers/login_controller';

export const SIGN_IN_PIN_MAX = 6;

/** The PIN sheet of an existing account. */
export function PinSheet({ controller, close }: { controller: LoginController; close: () => void }) {
  const l10n = controller.l10n;
  const [pin, setPin] = useState('');
  const [isVerifying, setVerifying] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    input.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);

  const submit = async () => {
    if (isVerifying) return;
    setVerifying(true);
    const outcome = await controller.submitPin(pin, close);
    // A short PIN or a failure leaves the sheet usable.
    if (outcome !== 'done' && alive.current) setVerifying(false);
  };

  return (
    <div style={{ padding: '0 24px 24px' }}>
      <SheetHandleRow onClose={close} closeDisabled={isVerifying} closeLabel={l10n.close} />
      <SheetBadge>
        <AppIcon icon={ShellIcons.lock} size={34} color={argb(0xff4a6cf7)} />
      </SheetBadge>
      <div style={{ height: 20 }} />
      <div style={{ fontFamily, fontSize: 22, fontWeight: 800, color: tone.textPrimary, textAlign: 'center' }}>{l10n.enterPin}</div>
      <div style={{ height: 8 }} />
      <div style={{ fontFamily, fontSize: 14, color: tone.textSecondary, textAlign: 'center', lineHeight: 1.5 }}>{l10n.enterPinSubtitle}</div>
      <div style={{ height: 24 }} />
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <div
          style={{
            boxSizing: 'border-box',
            height: 64,
            borderRadius: 14,
            background: tone.surfaceVariant,
            border: focused ? `2px solid ${argb(0xff4a6cf7)}` : `1.5px solid ${tone.divider}`,
            display: 'flex',
            alignItems: 'center',
            padding: '0 8px 0 48px',
          }}
        >
          <style>{`.z-pin-input::placeholder{color:${tone.textTertiary};opacity:1}`}</style>
          <input
            ref={input}
            className="z-pin-input"
            data-testid="pin-input"
            aria-label={l10n.enterPin}
            inputMode="numeric"
            autoComplete="off"
            type={obscure ? 'password' : 'text'}
            value={pin}
            placeholder="••••"
            disabled={isVerifying}
            onChange={(e) => setPin(e.target.value.replace(/[^0-9]/g, '').slice(0, SIGN_IN_PIN_MAX))}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              textAlign: 'center',
              fontFamily,
              fontSize: 28,
              fontWeight: 700,
              letterSpacing: 14,
              color: argb(0xff4a6cf7),
              caretColor: argb(0xff4a6cf7),
              padding: 0,
            }}
          />
          <button
            type="button"
            data-testid="pin-eye"
            aria-label={obscure ? 'Afficher le PIN' : 'Masquer le PIN'}
            onClick={() => setObscure((o) => !o)}
            style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
          >
            <AppIcon icon={obscure ? ShellIcons.visibilityOff : ShellIcons.visibility} size={22} color={tone.textTertiary} />
          </button>
        </div>
        <div style={{ height: 24 }} />
        <button
          type="submit"
          data-testid="pin-submit"
          disabled={isVerifying}
          style={{
            width: '100%',
            height: 52,
            border: 'none',
            borderRadius: 14,
            background: isVerifying ? argb(0x804a6cf7) : argb(0xff4a6cf7),
            color: argb(0xffffffff),
            fontFamily,
            fontSize: isVerifying ? 15 : 16,
            fontWeight: 600,
            cursor: isVerifying ? 'default' : 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
          }}
        >
          {isVerifying ? (
            <>
              <AppSpinner size={18} strokeWidth={2} color={argb(0xffffffff)} />
              {l10n.verifying}
            </>
          ) : (
            l10n.validate
          )}
        </button>
      </form>
    </div>
  );
}
