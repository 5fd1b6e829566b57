/**
 * The business screens' date texts. `now` is the phone's clock; a held time
 * shows the calendar fields the service gave (UTC when it gave a zone).
 */
import { businessDate, type HeldTime } from '../models/business_json';

const two = (n: number) => String(n).padStart(2, '0');

const MONTHS = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'];

/** The local date as "2025-03-07", as the `from` filter takes it. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "5 Mars 2025". */
export function frenchDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** Days from today to the month's last day on the local calendar (0 on that day). */
export function daysLeftInMonth(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate() - d.getDate();
}

const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A collection's time on the commercial dashboard, in local time: "09:05" today, else "5/3 09:07"; unreadable text as it came. */
export function collectionTime(text: string | null | undefined, now: Date): string {
  if (text === null || text === undefined) return '';
  const t = businessDate(text);
  if (!t) return text;
  const d = t.date;
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return sameLocalDay(d, now) ? clock : `${d.getDate()}/${d.getMonth() + 1} ${clock}`;
}

const minutesSince = (t: HeldTime, now: Date) => Math.trunc((now.getTime() - t.time) / 60_000);

/** "il y a 30 min", "il y a 2h", then "5/3 09:07". */
export function sinceCollected(t: HeldTime, now: Date): string {
  const minutes = minutesSince(t, now);
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `il y a ${hours}h`;
  return `${t.day}/${t.month} ${two(t.hour)}:${two(t.minute)}`;
}

/** 48 less the whole hours since the collection, unbounded. */
export function hoursLeftToCancel(t: HeldTime, now: Date): number {
  return 48 - Math.trunc((now.getTime() - t.time) / 3_600_000);
}

/** "à l'instant", "il y a 5 min", "il y a 3h", "il y a 2j", then "4/3/2025". */
export function receivedAgo(t: HeldTime, now: Date): string {
  const minutes = minutesSince(t, now);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `il y a ${hours}h`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `il y a ${days}j`;
  return `${t.day}/${t.month}/${t.year}`;
}

/** "Aujourd'hui 09:05" when the held date is today's local date, else "07/03/2025". */
export function collectedOn(t: HeldTime, now: Date): string {
  if (t.year === now.getFullYear() && t.month === now.getMonth() + 1 && t.day === now.getDate()) return `Aujourd'hui ${two(t.hour)}:${two(t.minute)}`;
  return `${two(t.day)}/${two(t.month)}/${t.year}`;
}
