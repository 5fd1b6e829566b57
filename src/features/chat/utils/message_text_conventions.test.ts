/*
 * Pins the exact texts that attachment strings turn into, and what the readers recover from such
 * texts. The first group compares written output character by character; the second feeds either
 * writer output or hand-typed messages to the location, event and contact readers. Round trips
 * through formatAttachmentText tie both halves together, so changing a header, emoji or separator
 * on one side shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinateText,
  formatAttachmentText,
  frDate,
  liveDurationLabel,
  locationPattern,
  parseContactText,
  parseEventText,
  parseLocationText,
} from './message_text_conventions';

/**
 * The writer copies the coordinate fields into the link as text, so rows using 12.5 and -1.25 can
 * share this constant.
 */
const LINK = 'https://maps.google.com/?q=12.5,-1.25';

describe('writing attachment strings', () => {
  // The last live= field decides: "live=15:live=abc" resets the minutes to null and falls back to
  // the name header. A malformed escape such as %E9t keeps the whole name undecoded, and "+" stays
  // a plus. Contact fields split on every colon, so only the second one becomes the phone, with
  // its leading blank kept.
  it.each([
    ['location:12.5:-1.25:name=March%C3%A9%20central', `📍 Marché central\n${LINK}`],
    ['location:12.5:-1.25', `📍 Position partagée\n${LINK}`],
    ['location:12.5:-1.25:name=Gare:live=60', `📡 Position en direct (1 h)\n${LINK}`],
    ['location:12.5:-1.25:live=abc', `📍 Position partagée\n${LINK}`],
    ['location:12.5:-1.25:live=15:live=abc:name=A+B', `📍 A+B\n${LINK}`],
    ['location:12.5:-1.25:name=%E9t%C3%A9', `📍 %E9t%C3%A9\n${LINK}`],
    ['location:12.5', '📍 Position partagée (coordonnées invalides)'],
    ['location:', '📍 Position partagée (coordonnées invalides)'],
    ['contact:Awa Traoré:+226 70 12 34 56', '👤 Contact partagé\n\nAwa Traoré\n📞 +226 70 12 34 56'],
    ['contact::70123456', '👤 Contact partagé\n\n\n📞 70123456'],
    ['contact:M. Ouedraogo: bureau:70', '👤 Contact partagé\n\nM. Ouedraogo\n📞  bureau'],
    ['contact:Seul', '👤 Contact partagé\n\nSeul\n📞 '],
    ['poll:Quel jour ?', '📊 Sondage\nQuel jour ?'],
    ['poll:Quel jour ?|', '📊 Sondage\nQuel jour ?\n\n1\u20e3 \n\n_Votez en répondant au message_'],
    ['event:Réunion|2025-03-05|14:00|', '📅 Événement\nRéunion\n\n📆 5 mars 2025\n🕛 14:00'],
    ['event:Réunion|2025-13-01|14:00|Mairie', '📅 Événement\nRéunion\n\n📆 2025-13-01\n🕛 14:00\n📍 Mairie'],
    ['event:|2025-03-05||', '📅 Événement\n\n\n📆 5 mars 2025'],
    ['photo:/tmp/a.jpg', null],
  ])('%s', (input, expected) => {
    expect(formatAttachmentText(input)).toBe(expected);
  });

  it('numbers poll options 1⃣ to 6⃣, then bullets', () => {
    const text = formatAttachmentText('poll:Q|a|b|c|d|e|f|g|h')!;
    const markers = text.split('\n').slice(3, 11).map((l) => l.split(' ')[0]);
    expect(markers).toEqual(['1\u20e3', '2\u20e3', '3\u20e3', '4\u20e3', '5\u20e3', '6\u20e3', '•', '•']);
    // The digit is followed directly by U+20E3, with no variation selector between them; an editor
    // or emoji picker may insert one unseen.
    expect(text).not.toContain('\ufe0f');
    expect(text.endsWith('\n')).toBe(false);
  });

  it.each([
    [15, '15 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1 h'],
    [90, '1 h'],
    [119, '1 h'],
    [480, '8 h'],
  ])('live for %i minutes reads %s', (m, label) => {
    expect(liveDurationLabel(m)).toBe(label);
  });

  it.each([
    ['2025-03-05', '5 mars 2025'],
    ['2025-08-31', '31 août 2025'],
    ['2025-12-01', '1 décembre 2025'],
    ['2025-00-01', '2025-00-01'],
    ['2025-3', '2025-3'],
    ['2025-03-x', '2025-03-x'],
  ])('French date of %s is %s', (d, fr) => {
    expect(frDate(d)).toBe(fr);
  });

  // A whole number gains ".0", while text that already has a point or an exponent is left alone.
  it.each([
    [12.0, '12.0'],
    [-1.5, '-1.5'],
    [12.3714, '12.3714'],
    [1e-7, '1e-7'],
    [0, '0.0'],
  ])('coordinate %d is written %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
  });
});

describe('reading texts back', () => {
  it('a named location reads back with its title and coordinates', () => {
    const text = formatAttachmentText('location:12.5:-1.25:name=March%C3%A9%20central')!;
    expect(parseLocationText(text)).toEqual({ lat: 12.5, lon: -1.25, title: 'Marché central', live: false });
  });

  it.each([
    ['location:12.5:-1.25:name=Gare:live=60', 'Position en direct (1 h)', true],
    ['location:12.5:-1.25:name=Marché%20en%20direct', 'Marché en direct', true],
    ['location:12.5:-1.25', 'Position partagée', false],
  ])('%s reads as %s (live %s)', (input, title, live) => {
    // Live is set by the 📡 sign or by the words "en direct" anywhere in the text, which is why a
    // place named "Marché en direct" reads as live under a 📍 header.
    expect(parseLocationText(formatAttachmentText(input)!)).toMatchObject({ title, live });
  });

  it.each([
    ['the invalid line', '📍 Position partagée (coordonnées invalides)'],
    ['exponent coordinates', '📍 Position partagée\nhttps://maps.google.com/?q=1e-7,2.5'],
    ['coordinates off the globe', 'Rendez-vous https://maps.google.com/?q=999,999'],
    ['an upper-case host', 'https://MAPS.GOOGLE.COM/?q=12.5,-1.25'],
    ['a host with another dot', 'https://mapsxgoogle.com/?q=12.5,-1.25'],
  ])('%s makes no location card', (_, text) => {
    // Digits must run up to the comma, so "1e-7" does not match. 999,999 does match the pattern
    // and is rejected by the range check of 90 and 180 degrees.
    expect(parseLocationText(text)).toBeNull();
  });

  it('a typed link is a card titled by its first line, and the first q= pair wins', () => {
    expect(parseLocationText('maps.google.com/?q=5,6')).toEqual({ lat: 5, lon: 6, title: 'maps.google.com/?q=5,6', live: false });
    // The link only qualifies the text as a location; the coordinates come from a separate search
    // that stops at the first pair, here 1.5,2.5.
    expect(parseLocationText('Chez moi q=1.5,2.5\nhttps://maps.google.com/?q=12.5,-1.25')).toMatchObject({ lat: 1.5, lon: 2.5, title: 'Chez moi q=1.5,2.5' });
    expect(locationPattern().test('voir maps.google.com/?q=12.,-1.25 ici')).toBe(true);
  });

  it('an event reads back its title, date, time and no place', () => {
    const e = parseEventText(formatAttachmentText('event:Réunion|2025-03-05|14:00|')!);
    expect(e.title).toBe('Réunion');
    // getMonth counts from zero, so March is 2.
    expect([e.date?.getFullYear(), e.date?.getMonth(), e.date?.getDate()]).toEqual([2025, 2, 5]);
    expect(e.time).toEqual({ hour: 14, minute: 0 });
    expect(e.place).toBeNull();
  });

  // February 2025 has 28 days, so day 31 carries over to 3 March. Outer blanks are trimmed, but a
  // double blank inside yields four parts instead of three and no date.
  it.each([
    ['📆 31 février 2025', [2025, 2, 3]],
    ['📆 5 Fevrier 2025', [2025, 1, 5]],
    ['📆 5 aout 2025', [2025, 7, 5]],
    ['📆  5 mars 2025 ', [2025, 2, 5]],
    ['📆 5  mars 2025', null],
    ['📆 2025-13-01', null],
    ['📆 ', null],
  ])('the date line %j reads as %j', (line, ymd) => {
    const d = parseEventText(`📅 Événement\nT\n\n${line}`).date;
    expect(d ? [d.getFullYear(), d.getMonth(), d.getDate()] : null).toEqual(ymd);
  });

  it('rows come in any order; the last of a kind wins; other lines are ignored', () => {
    // The later "25:00:00" replaces "9:5" before any parsing, and its three parts then give null;
    // the earlier valid time is not a fallback.
    const e = parseEventText('📅 Événement\nFête\n📍 Place A\nnote\n🕛 9:5\n📍 Place B\n🕛 25:00:00');
    expect(e).toMatchObject({ title: 'Fête', place: 'Place B', time: null });
    expect(parseEventText('📅 Événement\nFête\n🕛 9:5').time).toEqual({ hour: 9, minute: 5 });
  });

  // Only a truly empty line is skipped, so three blanks become the name and "Awa" is ignored. The
  // first name line wins, whereas the last phone line does.
  it.each([
    ['👤 Contact partagé\n\nAwa\n📞 +226 70 12 34 56', { name: 'Awa', phone: '+226 70 12 34 56' }],
    ['👤 Contact partagé\n\n\n📞 70123456', { name: '', phone: '70123456' }],
    ['👤 Contact partagé\n   \nAwa\n📞 1\n📞 2', { name: '   ', phone: '2' }],
    ['👤 Contact partagé', { name: '', phone: '' }],
  ])('contact %j', (text, expected) => {
    expect(parseContactText(text)).toEqual(expected);
  });
});
