import { argb } from '../theme/argb';
import { AppIcon, Icons } from './app_icon';
import { stateMs, transition } from './kit_motion';
import { fontFamily, tone } from './kit_tokens';

export interface WizardStepperProps {
  total: number;
  /** 1-based; limited to 1..total. */
  current: number;
  dotSize?: number;
  lineWidth?: number;
  testId?: string;
}

/** Numbered dots joined by lines: done steps checked, the current one haloed. */
export function WizardStepper({ total, current, dotSize = 28, lineWidth = 24, testId }: WizardStepperProps) {
  const c = Math.min(Math.max(current, 1), Math.max(total, 1));
  const parts = [];
  for (let i = 1; i <= total; i++) {
    const done = i < c;
    const active = i === c;
    parts.push(
      <span
        key={`d${i}`}
        data-step={i}
        data-state={done ? 'done' : active ? 'active' : 'pending'}
        style={{
          boxSizing: 'border-box',
          width: dotSize,
          height: dotSize,
          borderRadius: '50%',
          flex: 'none',
          background: done || active ? argb(0xff4a6cf7) : tone.surfaceVariant,
          border: done || active ? 'none' : `1.5px solid ${tone.divider}`,
          boxShadow: active ? `0 0 0 4px ${argb(0xffe8ecff)}` : 'none',
          transition: transition(['background-color', 'box-shadow', 'border-color'], stateMs),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {done ? (
          <AppIcon icon={Icons.checkRounded} size={14} color={argb(0xffffffff)} />
        ) : (
          <span style={{ fontFamily, fontSize: 12, fontWeight: 700, lineHeight: 1.3, color: active ? argb(0xffffffff) : tone.textTertiary }}>{i}</span>
        )}
      </span>,
    );
    if (i < total) {
      parts.push(
        <span
          key={`l${i}`}
          data-line={i}
          style={{ width: lineWidth, height: 2, borderRadius: 4, flex: 'none', background: done ? argb(0xff4a6cf7) : tone.divider, transition: transition(['background-color'], stateMs) }}
        />,
      );
    }
  }
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-label={`Étape ${c} sur ${total}`}
      aria-valuemin={1}
      aria-valuemax={total}
      aria-valuenow={c}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '12px 16px' }}
    >
      {parts}
    </div>
  );
}
