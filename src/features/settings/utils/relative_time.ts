const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A device's last activity as "il y a …", each unit truncated; empty without a time. */
export function deviceRelativeTime(time: Date | undefined, now: Date = new Date()): string {
  if (!time) return '';
  const ms = now.getTime() - time.getTime();
  if (ms < MINUTE) return "a l'instant";
  if (ms < HOUR) return `il y a ${Math.floor(ms / MINUTE)} min`;
  if (ms < DAY) return `il y a ${Math.floor(ms / HOUR)} h`;
  const days = Math.floor(ms / DAY);
  if (days < 7) return `il y a ${days} j`;
  if (days < 30) return `il y a ${Math.floor(days / 7)} sem`;
  return `il y a ${Math.floor(days / 30)} mois`;
}
