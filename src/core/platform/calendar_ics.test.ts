/*
 * Reads the output of `buildIcs` back with ical.js, so awkward text has to survive a real parser
 * as one event.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { buildIcs } from './calendar_ics';

function parse(ics: string) {
  const cal = new ICAL.Component(ICAL.parse(ics));
  return cal.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
}

describe('buildIcs', () => {
  // The second row's line breaks would start another event if written raw; the third title, 152
  // characters, exceeds iCalendar's 75-octet line.
  it.each([
    ['Réunion, bureau; étage 2', 'Mairie, salle 3'],
    ['Fête\nBEGIN:VEVENT\nSUMMARY:Autre\nEND:VEVENT', 'Place\r\nDTSTART:20000101T000000\rEND:VEVENT'],
    ['Un titre très long '.repeat(8), ''],
  ])('one event with its title %j intact', (title, location) => {
    const start = new Date(2025, 2, 5, 9, 0);
    const ics = buildIcs({ title, location, start, end: new Date(2025, 2, 5, 10, 0), allDay: false }, 'u1@zelmora.app');
    expect(ics.split('\r\n').filter((l) => l.includes('\r') || l.includes('\n'))).toEqual([]);
    const events = parse(ics);
    expect(events).toHaveLength(1);
    expect(events[0].summary).toBe(title);
    // CRLF and lone CR are expected back as a plain newline.
    expect(events[0].location ?? '').toBe(location.replace(/\r\n?/g, '\n'));
    expect(events[0].startDate.toString()).toBe('2025-03-05T09:00:00');
    expect(events[0].endDate.toString()).toBe('2025-03-05T10:00:00');
    // Floating means no zone: 09:00 stays 09:00 wherever it is opened.
    expect(events[0].startDate.zone?.tzid).toBe('floating');
  });
});
