const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const pad = (n: number) => String(n).padStart(2, '0');

/** The last backup as the Drive screen says it: elapsed whole units, else its date (from the stored time itself). */
export function formatLastBackup(last: Date | null, now: Date = new Date()): string {
  if (!last) return 'Aucune sauvegarde effectuee';
  const ms = now.getTime() - last.getTime();
  if (ms < MINUTE) return 'Il y a un instant';
  if (ms < HOUR) return `Il y a ${Math.floor(ms / MINUTE)} min`;
  if (ms < DAY) return `Il y a ${Math.floor(ms / HOUR)} h`;
  if (ms < 7 * DAY) return `Il y a ${Math.floor(ms / DAY)} jour(s)`;
  return `Le ${pad(last.getDate())}/${pad(last.getMonth() + 1)}/${last.getFullYear()}`;
}

/** "0 o", "1.5 Ko", "1.0 Mo", "1.00 Go": one decimal from Ko, halves up. */
export function formatDriveBytes(n: number): string {
  if (n <= 0) return '0 o';
  if (n < 1024) return `${n} o`;
  if (n < 1048576) return `${(Math.round((n * 10) / 1024) / 10).toFixed(1)} Ko`;
  if (n < 1073741824) return `${(Math.round((n * 10) / 1048576) / 10).toFixed(1)} Mo`;
  return `${(Math.round((n * 100) / 1073741824) / 100).toFixed(2)} Go`;
}

export const FREQUENCIES: readonly { value: string; item: string; subtitle: string }[] = [
  { value: 'never', item: 'Jamais', subtitle: 'Jamais (sauvegarde manuelle uniquement)' },
  { value: 'daily', item: 'Quotidienne', subtitle: 'Quotidienne' },
  { value: 'weekly', item: 'Hebdomadaire', subtitle: 'Hebdomadaire' },
  { value: 'monthly', item: 'Mensuelle', subtitle: 'Mensuelle (recommande)' },
];

/** Any other stored value is shown as it is. */
export function frequencySubtitle(value: string): string {
  return FREQUENCIES.find((f) => f.value === value)?.subtitle ?? value;
}
