/*
 * Draws a progress row of steps, each a circle with a label, and a dotted line between neighbours.
 * The stepper turns its list into alternating connectors and cells and holds no state: the caller
 * decides which step is pending, active or done. Each dotted line is painted on a canvas in the
 * theme's divider colour, and painted again when the colour or the canvas size changes.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useTone } from '../../../core/theme/theme_scope';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import styles from './kyc_stepper.module.css';

export type KycStepState = 'pending' | 'active' | 'done';

export interface KycStep {
  label: string;
  state: KycStepState;
}

/** The identity check's progress: numbered circles joined by dotted connectors. */
export function KycStepper({ steps, testId }: { steps: readonly KycStep[]; testId?: string }) {
  const children: ReactNode[] = [];
  steps.forEach((step, i) => {
    // A connector goes before each cell but the first, so n steps get n - 1 of them. The c and s
    // prefixes keep the keys of the two kinds apart within one list of children.
    if (i > 0) children.push(<DottedConnector key={`c${i}`} />);
    children.push(<StepCell key={`s${i}`} step={step} number={i + 1} />);
  });
  return (
    <div data-testid={testId} className={styles.stepper}>
      <div className={styles.row}>{children}</div>
    </div>
  );
}

function StepCell({ step, number }: { step: KycStep; number: number }) {
  return (
    <div data-step-state={step.state} className={styles.cell}>
      <div className={styles.circle}>{step.state === 'done' ? <AppIcon icon={Icons.checkRounded} size={20} /> : <span className={styles.number}>{number}</span>}</div>
      <div className={styles.label}>{step.label}</div>
    </div>
  );
}

/** Dashes of 5 px every 10 px, level with the circles' centres. */
function DottedConnector() {
  return (
    <div className={styles.connector}>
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
      // The bitmap is sized in device pixels to stay sharp: a width of 100 at a ratio of 1.5 gives
      // 150 by 3. Setting the size also resets the context, which is why the transform and the
      // stroke settings are applied again on each paint.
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
      // In CSS pixels, thanks to the transform: a width of 24 starts dashes at 0, 10 and 20, and
      // the canvas edge cuts the last one at 24.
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
  return <canvas ref={ref} aria-hidden="true" className={styles.line} />;
}
