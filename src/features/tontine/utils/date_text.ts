const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of `date` as "YYYY-MM-DD" (what the server takes as a date). */
export function toDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "DD/MM/YYYY", day and month on two digits. */
export function toSlashDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Midnight of the local day of `date`, `days` days later. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The local day a "YYYY-MM-DD" text names (a date input's value), or null. */
export function fromDateText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}
