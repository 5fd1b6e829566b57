/*
 * Pins the texts and counts of the business date helpers against a fixed clock, 12 March 2025 at
 * 10:00 local time. The cases sit around the points where a text changes form, and most go through
 * `ago`, which turns an age in minutes into a held time.
 */
import { describe, expect, it } from 'vitest';
import { HeldTime, businessDate } from '../models/business_json';
import { collectedOn, collectionTime, dayText, daysLeftInMonth, frenchDate, hoursLeftToCancel, receivedAgo, sinceCollected } from './business_dates';

const now = new Date(2025, 2, 12, 10, 0);
/**
 * Seconds never enter the cases: 47 h 59 min before the clock is 10 March at 10:01, which is the
 * text expected below.
 */
const ago = (minutes: number) => new HeldTime(new Date(now.getTime() - minutes * 60_000), false);

describe('business dates', () => {
  // Hours are cut, not rounded: 47 h 59 min counts as 47, leaving 1. Nothing is clamped, so 50
  // hours give -2, and a time 3 minutes ahead keeps its minus sign.
  it.each([
    [30, 'il y a 30 min', 48],
    [59, 'il y a 59 min', 48],
    [90, 'il y a 1h', 47],
    [23 * 60 + 59, 'il y a 23h', 25],
    [47 * 60 + 59, '10/3 10:01', 1],
    [50 * 60, '10/3 08:00', -2],
    [-3, 'il y a -3 min', 48],
  ])('a collection %i minutes old reads %j with %i hours left', (minutes, label, left) => {
    expect(sinceCollected(ago(minutes), now)).toBe(label);
    expect(hoursLeftToCancel(ago(minutes), now)).toBe(left);
  });

  it('a day-old collection shows its own calendar fields; a UTC one its UTC hour', () => {
    const local = new HeldTime(new Date(2025, 2, 5, 9, 7), false);
    expect(sinceCollected(local, new Date(2025, 2, 6, 11, 7))).toBe('5/3 09:07');
    const utc = businessDate('2025-03-05T09:07:00Z')!;
    // 26 hours is past the 24-hour limit, so the date form is used.
    expect(sinceCollected(utc, new Date(utc.time + 26 * 3_600_000))).toBe('5/3 09:07');
  });

  it.each([
    [0.5, "à l'instant"],
    [-120, "à l'instant"],
    [5, 'il y a 5 min'],
    [3 * 60, 'il y a 3h'],
    [3 * 24 * 60, 'il y a 3j'],
    [8 * 24 * 60, '4/3/2025'],
  ])('an invitation %f minutes old was received %j', (minutes, label) => {
    expect(receivedAgo(ago(minutes), now)).toBe(label);
  });

  it.each([
    [new HeldTime(new Date(2025, 2, 12, 9, 5), false), "Aujourd'hui 09:05"],
    [new HeldTime(new Date(2025, 2, 7, 9, 5), false), '07/03/2025'],
  ])('a detail row dated %s reads %j', (t, label) => {
    expect(collectedOn(t, now)).toBe(label);
  });

  // The 2024 row covers a leap February: 29 - 1 = 28.
  it.each([
    [new Date(2025, 1, 1), 27],
    [new Date(2024, 1, 1), 28],
    [new Date(2025, 2, 31), 0],
  ])('on %s there are %i days left in the month', (d, left) => {
    expect(daysLeftInMonth(d)).toBe(left);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['pas une date', 'pas une date'],
    [new Date(2025, 2, 12, 9, 5).toISOString(), '09:05'],
    [new Date(2025, 2, 5, 9, 7).toISOString(), '5/3 09:07'],
  ])('a recent collection at %j shows %j', (raw, text) => {
    expect(collectionTime(raw, now)).toBe(text);
  });

  it('dates for the filter and the header', () => {
    expect(dayText(new Date(2025, 2, 7))).toBe('2025-03-07');
    expect(frenchDate(new Date(2025, 7, 5))).toBe('5 Août 2025');
  });
});
