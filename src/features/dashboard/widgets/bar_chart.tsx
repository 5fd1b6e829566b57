import s from './bar_chart.module.css';

const DAYS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'] as const;
const BAND = 160;
const BAR = 120;
const COLUMN = 40;
const LETTER = 18;
const LABEL_GAP = 6;

export interface ChartColumn {
  value: number;
  height: number;
  opacity: number;
  label: string;
  day: string;
}

/**
 * The seven columns of the week's collections. Every value counts for the
 * scale, also those past the seventh; a missing one counts as 0, and a
 * negative one draws no bar.
 */
export function chartColumns(values: readonly number[]): ChartColumn[] {
  const max = values.reduce((m, x) => (x > m ? x : m), 0);
  return DAYS.map((day, i) => {
    const value = values[i] ?? 0;
    const ratio = max > 0 ? Math.max(0, value / max) : 0;
    return { value, height: BAR * ratio, opacity: 0.7 + 0.3 * ratio, label: `${Math.trunc(value / 1000) || 0}k`, day };
  });
}

/** Seven bars in the brand colour, each under its "<k>k" label and over its day letter. */
export function BarChart({ values, title }: { values: readonly number[]; title: string }) {
  const columns = chartColumns(values);
  const width = COLUMN * columns.length;
  return (
    <svg className={s.chart} viewBox={`0 0 ${width} ${BAND}`} role="img" aria-label={title} data-testid="bar-chart">
      {columns.map((c, i) => {
        const x = i * COLUMN;
        const bottom = BAND - LETTER;
        return (
          <g key={i} data-testid="chart-column">
            <text className={s.label} x={x + COLUMN / 2} y={bottom - c.height - LABEL_GAP} textAnchor="middle" data-testid="chart-label">
              {c.label}
            </text>
            <rect className={s.bar} x={x + COLUMN / 4} y={bottom - c.height} width={COLUMN / 2} height={c.height} rx={4} fillOpacity={c.opacity} data-testid="chart-bar" />
            <text className={s.day} x={x + COLUMN / 2} y={BAND - 4} textAnchor="middle">
              {c.day}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
