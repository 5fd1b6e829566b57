import ICAL from 'ical.js';
import type { CalendarEvent } from './calendar';

function localTime(d: Date, isDate: boolean): ICAL.Time {
  // No zone: a floating time, read as the reader's own local time.
  return ICAL.Time.fromData({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: 0, isDate });
}

/** Any line break as one line feed, which the library writes escaped (a lone CR it would keep raw). */
function text(t: string): string {
  return t.replace(/\r\n?/g, '\n');
}

/**
 * One event as an iCalendar file. The library escapes the texts (line
 * breaks, commas, semicolons, backslashes) and folds long lines, so a title
 * cannot add properties or components of its own.
 */
export function buildIcs(e: CalendarEvent, uid: string, now: Date = new Date()): string {
  const cal = new ICAL.Component(['vcalendar', [], []]);
  cal.updatePropertyWithValue('prodid', '-//Zelmora//Agenda//FR');
  cal.updatePropertyWithValue('version', '2.0');
  const ev = new ICAL.Component('vevent');
  ev.updatePropertyWithValue('uid', uid);
  ev.updatePropertyWithValue('dtstamp', ICAL.Time.fromJSDate(now, true));
  ev.updatePropertyWithValue('dtstart', localTime(e.start, e.allDay));
  ev.updatePropertyWithValue('dtend', localTime(e.end, e.allDay));
  ev.updatePropertyWithValue('summary', text(e.title));
  if (e.location !== '') ev.updatePropertyWithValue('location', text(e.location));
  cal.addSubcomponent(ev);
  return cal.toString().replace(/\r?\n/g, '\r\n') + '\r\n';
}
