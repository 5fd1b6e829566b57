/**
 * Adding an event to the phone's calendar: the device's own event editor
 * opens with the event filled in. Android through the app's
 * "ZelmoraCalendar" plugin (an insert intent), the web by handing the
 * browser an .ics file to open, tests through `MemoryCalendar`.
 */
import { facility } from './facility';

export interface CalendarEvent {
  title: string;
  /** "" when there is no place. */
  location: string;
  start: Date;
  end: Date;
  allDay: boolean;
}

export interface Calendar {
  /** Opens the editor with the event; true when the platform says it opened. Rejects when it cannot. */
  addEvent(e: CalendarEvent): Promise<boolean>;
}

export class MemoryCalendar implements Calendar {
  readonly added: CalendarEvent[] = [];
  failNext: Error | null = null;
  async addEvent(e: CalendarEvent) {
    if (this.failNext) {
      const err = this.failNext;
      this.failNext = null;
      throw err;
    }
    this.added.push(e);
    return true;
  }
}

let counter = 0;

/** The browser's form: an .ics download, which the system opens with its calendar. */
export class WebCalendar implements Calendar {
  async addEvent(e: CalendarEvent) {
    const { buildIcs } = await import('./calendar_ics');
    const uid = `${Date.now()}-${++counter}@zelmora.app`;
    const url = URL.createObjectURL(new Blob([buildIcs(e, uid)], { type: 'text/calendar;charset=utf-8' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = 'evenement.ics';
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
}

export const CalendarFacility = facility<Calendar, MemoryCalendar>(
  () => new MemoryCalendar(),
  () => new WebCalendar(),
);
