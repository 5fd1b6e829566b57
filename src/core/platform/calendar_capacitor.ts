import { registerPlugin } from '@capacitor/core';
import type { Calendar, CalendarEvent } from './calendar';

/**
 * The Android plugin "ZelmoraCalendar": `insertEvent` starts
 * `Intent.ACTION_INSERT` on `CalendarContract.Events.CONTENT_URI` with the
 * title, location, begin and end (milliseconds since the epoch) and the
 * all-day flag, and answers `{ opened }` once the editor was started.
 */
interface CalendarPlugin {
  insertEvent(o: { title: string; location: string; beginTime: number; endTime: number; allDay: boolean }): Promise<{ opened: boolean }>;
}

const plugin = registerPlugin<CalendarPlugin>('ZelmoraCalendar');

export class CapacitorCalendar implements Calendar {
  async addEvent(e: CalendarEvent) {
    const r = await plugin.insertEvent({ title: e.title, location: e.location, beginTime: e.start.getTime(), endTime: e.end.getTime(), allDay: e.allDay });
    return r.opened === true;
  }
}
