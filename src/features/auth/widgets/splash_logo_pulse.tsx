import { argb } from '../../../core/theme/argb';
import { fontFamily } from '../../../core/widgets/kit_tokens';

export const PULSE_PERIOD_MS = 2200;
export const PULSE_MAX_SPREAD = 24;

const css = `
@keyframes z-splash-pulse {
  0% { box-shadow: 0 0 0 0 ${argb(0xffe8ecff)}; animation-timing-function: cubic-bezier(0.33, 1, 0.68, 1); }
  50% { box-shadow: 0 0 0 ${PULSE_MAX_SPREAD}px ${argb(0xffe8ecff)}; animation-timing-function: cubic-bezier(0.33, 1, 0.68, 1); }
  100% { box-shadow: 0 0 0 0 ${argb(0xffe8ecff)}; }
}`;

/** The brand badge: one letter in a blue circle whose pale halo breathes without end. */
export function SplashLogoPulse({ letter, size }: { letter: string; size: number }) {
  return (
    <>
      <style>{css}</style>
      <div
        data-testid="splash-logo"
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background: argb(0xff4a6cf7),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          animation: `z-splash-pulse ${PULSE_PERIOD_MS}ms infinite`,
        }}
      >
        <span style={{ fontFamily, fontSize: 44, fontWeight: 800, letterSpacing: -0.5, lineHeight: 1.1, color: argb(0xffffffff) }}>{letter}</span>
      </div>
    </>
  );
}
