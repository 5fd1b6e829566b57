/*
 * Draws an SVG arc at the caller's size and turns it around its own centre once a second.
 */
import styles from './app_spinner.module.css';

/** An indeterminate circular spinner: a rotating three-quarter arc (the text colour by default). */
export function AppSpinner({ size, strokeWidth, color = 'currentColor' }: { size: number; strokeWidth: number; color?: string }) {
  // A stroke is centred on its radius, so half of it lies outside: size 36 with stroke 2 gives r =
  // 17, whose outer edge at 18 just fits the box.
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className={styles.spinner} width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label="Chargement" aria-busy="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        style={{ stroke: color }}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      >
        <animateTransform attributeName="transform" type="rotate" from={`0 ${size / 2} ${size / 2}`} to={`360 ${size / 2} ${size / 2}`} dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
