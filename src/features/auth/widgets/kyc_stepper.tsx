import { useEffect, useRef, type ReactNode } from 'react';
import { argb } from '../../../core/theme/argb';
import { useTone } from '../../../core/theme/theme_scope';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { kitCurve, stateMs } from '../../../core/widgets/kit_motion';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';

export type KycStepState = 'pending' | 'active' | 'done';

export interface KycStep {
  label: string;
  state: KycStepState;
}

/** The identity check's progress: numbered circles joined by dotted connectors. */
export function KycStepper({ steps, testId }: { steps: readonly KycStep[]; testId?: string }) {
  const children: ReactNode[] = [];
  steps.forEach((step, i) => {
    if (i > 0) children.push(<DottedConnector key={`c${i}`} />);
    children.push(<StepCell key={`s${i}`} step={step} number={i + 1} />);
  });
  return (
    <div data-testid={testId} style={{ padding: '16px 8px' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>{children}</div>
    </div>
  );
}

function StepCell({ step, number }: { step: KycStep; number: number }) {
  return (
    <div data-step-state={step.state} style={{ width: 72, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <StepCircle state={step.state} text={String(number)} />
      <div style={{ height: 8 }} />
      <div
        style={{
          fontFamily,
          fontSize: 14,
          fontWeight: 600,
          lineHeight: 1.5,
          color: step.state === 'pending' ? tone.textTertiary : tone.textPrimary,
          textAlign: 'center',
          width: '100%',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {step.label}
      </div>
    </div>
  );
}

function StepCircle({ state, text }: { state: KycStepState; text: string }) {
  const fill = state === 'done' ? argb(0xff25d366) : state === 'active' ? argb(0xff4a6cf7) : tone.surfaceVariant;
  return (
    <div
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        background: fill,
        boxShadow: state === 'active' ? `0 0 0 6px ${argb(0xffe8ecff)}` : '0 0 0 0 transparent',
        transition: `background-color ${stateMs}ms ${kitCurve}, box-shadow ${stateMs}ms ${kitCurve}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state === 'done' ? (
        <AppIcon icon={Icons.checkRounded} size={20} color={argb(0xffffffff)} />
      ) : (
        <span style={{ fontFamily, fontSize: 14, fontWeight: 700, lineHeight: 1.5, color: state === 'active' ? argb(0xffffffff) : tone.textTertiary }}>{text}</span>
      )}
    </div>
  );
}

/** Dashes of 5 px every 10 px, level with the circles' centres. */
function DottedConnector() {
  return (
    <div style={{ flex: 1, minWidth: 0, paddingTop: 19 }}>
      <DottedLine />
    </div>
  );
}

function DottedLine() {
  const ref = useRef<HTMLCanvasElement>(null);
  const t = useTone();
  const colour = t.divider;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const paint = () => {
      const w = canvas.clientWidth;
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.max(1, Math.round(w * dpr));
      canvas.height = Math.round(2 * dpr);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, w, 2);
      ctx.strokeStyle = colour;
      ctx.lineWidth = 1.5;
      ctx.lineCap = 'round';
      ctx.beginPath();
      for (let x = 0; x < w; x += 10) {
        ctx.moveTo(x, 1);
        ctx.lineTo(x + 5, 1);
      }
      ctx.stroke();
    };
    paint();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(paint);
    ro.observe(canvas);
    return () => ro.disconnect();
  }, [colour]);
  return <canvas ref={ref} aria-hidden="true" style={{ display: 'block', width: '100%', height: 2 }} />;
}
