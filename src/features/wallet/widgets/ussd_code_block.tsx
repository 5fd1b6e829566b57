import { useEffect, useRef, useState } from 'react';
import { DeviceServices } from '../../../core/services/device/device_services';
import { AppPrimaryButton, AppSecondaryButton } from '../../../core/widgets/app_buttons';
import { AppCard } from '../../../core/widgets/app_card';
import { ScaleDownText } from '../../../core/widgets/scale_down_text';
import css from './ussd_code_block.module.css';

export const COPIED_MS = 2000;

export interface UssdCodeBlockProps {
  code: string;
  onDial: () => void;
  label: string;
}

/** A USSD code to copy or to dial; the copy button confirms for 2 s. */
export function UssdCodeBlock({ code, onDial, label }: UssdCodeBlockProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const _handleCopy = async () => {
    await DeviceServices.writeToClipboard(code);
    if (!mounted.current) return;
    setCopied(true);
    // A second copy meanwhile does not start the 2 s again.
    if (timer.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
  };

  return (
    <AppCard elevation={1} testId="ussd-code-block">
      <p className={css.label}>{label.toUpperCase()}</p>
      {/* A code is dialled as one: on one line, shrunk to the card when too long. */}
      <p className={css.code} data-testid="ussd-code">
        <ScaleDownText>{code}</ScaleDownText>
      </p>
      <div className={css.buttons}>
        <AppSecondaryButton label={copied ? 'Copié !' : '📋 Copier'} fullWidth onPressed={() => void _handleCopy()} testId="ussd-copy" />
        <AppPrimaryButton label="📞 Composer" fullWidth onPressed={onDial} testId="ussd-dial" />
      </div>
    </AppCard>
  );
}
