/**
 * Events, shared locations, contacts and polls travel as plain text messages
 * with fixed emoji-headed lines. The writers turn the attachment sheet's
 * result strings into those texts; the readers turn received texts back into
 * cards. Other clients read and write the same texts: keep them byte for byte.
 */

/** The web-maps host of the location links (peers match it literally). */
export const WEB_MAPS_HOST = 'maps.google.com';

export const INVALID_LOCATION_LINE = '📍 Position partagée (coordonnées invalides)';
export const EVENT_HEADER = '📅 Événement';
export const CONTACT_HEADER = '👤 Contact partagé';
const POLL_FOOTER = '_Votez en répondant au message_';

/** The French month names, January first. */
export const FR_MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const MONTH_READ: Record<string, number> = {
  janvier: 1,
  février: 2,
  fevrier: 2,
  mars: 3,
  avril: 4,
  mai: 5,
  juin: 6,
  juillet: 7,
  août: 8,
  aout: 8,
  septembre: 9,
  octobre: 10,
  novembre: 11,
  décembre: 12,
  decembre: 12,
};

/** A whole decimal number as integer parsers read it ("05" is 5), else null. */
function readInt(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** Degrees as the shortest text that reads back as the same number, always with a point ("12.0", "1e-7"). */
export function coordinateText(n: number): string {
  // "0.0" would read back as +0, another number than -0.
  const s = Object.is(n, -0) ? '-0' : String(n);
  return /[.e]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
}

/** The location name as the attachment string carries it: every byte outside A–Z a–z 0–9 -_.!~*'() as %XX. */
export function encodePlaceName(name: string): string {
  return encodeURIComponent(name);
}

export function webMapsLink(lat: string, lon: string): string {
  return `https://${WEB_MAPS_HOST}/?q=${lat},${lon}`;
}

/** The live-sharing label: "15 min" up to 59 minutes, then whole hours ("1 h" for 60 to 119). */
export function liveDurationLabel(minutes: number): string {
  return minutes <= 59 ? `${minutes} min` : `${Math.trunc(minutes / 60)} h`;
}

/** 1⃣ to 6⃣ for the first six options, "•" after. */
export function pollMarker(index: number): string {
  return index < 6 ? `${index + 1}\u20e3` : '•';
}

/** "2025-03-05" → "5 mars 2025"; any other shape comes back unchanged. */
export function frDate(date: string): string {
  const parts = date.split('-');
  if (parts.length !== 3) return date;
  const month = readInt(parts[1]);
  const day = readInt(parts[2]);
  if (month === null || day === null || month < 1 || month > 12) return date;
  return `${day} ${FR_MONTHS[month - 1]} ${parts[0]}`;
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    // A broken escape from another client: keep the text as it came.
    return raw;
  }
}

function locationText(rest: string): string {
  const fields = rest.split(':');
  if (fields.length < 2) return INVALID_LOCATION_LINE;
  const [lat, lon] = fields;
  let name: string | null = null;
  let minutes: number | null = null;
  for (const f of fields.slice(2)) {
    if (f.startsWith('name=')) name = decodeName(f.slice(5));
    else if (f.startsWith('live=')) minutes = readInt(f.slice(5));
  }
  const header = minutes !== null ? `📡 Position en direct (${liveDurationLabel(minutes)})` : name !== null ? `📍 ${name}` : '📍 Position partagée';
  return `${header}\n${webMapsLink(lat, lon)}`;
}

function contactText(rest: string): string {
  const fields = rest.split(':');
  return [CONTACT_HEADER, '', fields[0], `📞 ${fields[1] ?? ''}`].join('\n');
}

function pollText(rest: string): string {
  const [question, ...options] = rest.split('|');
  if (options.length === 0) return `📊 Sondage\n${question}`;
  return ['📊 Sondage', question, '', ...options.map((o, i) => `${pollMarker(i)} ${o}`), '', POLL_FOOTER].join('\n');
}

function eventText(rest: string): string {
  const [title, date = '', time = '', place = ''] = rest.split('|');
  const lines = [EVENT_HEADER, title];
  const rows: string[] = [];
  if (date !== '') rows.push(`📆 ${frDate(date)}`);
  if (time !== '') rows.push(`🕛 ${time}`);
  if (place !== '') rows.push(`📍 ${place}`);
  // No text ends with a line feed: the blank line only separates rows.
  if (rows.length > 0) lines.push('', ...rows);
  return lines.join('\n');
}

/** The message text for an attachment result string, or null for a string no writer knows. */
export function formatAttachmentText(attachment: string): string | null {
  if (attachment.startsWith('location:')) return locationText(attachment.slice('location:'.length));
  if (attachment.startsWith('contact:')) return contactText(attachment.slice('contact:'.length));
  if (attachment.startsWith('poll:')) return pollText(attachment.slice('poll:'.length));
  if (attachment.startsWith('event:')) return eventText(attachment.slice('event:'.length));
  return null;
}

// ---- Readers ----

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface EventData {
  title: string;
  /** Local calendar date (midnight), or null when the date line is missing or unreadable. */
  date: Date | null;
  time: TimeOfDay | null;
  place: string | null;
}

export function isEventText(text: string): boolean {
  return text.startsWith(`${EVENT_HEADER}\n`);
}

export function isContactText(text: string): boolean {
  return text.startsWith(CONTACT_HEADER);
}

/** The web-maps link with coordinates, anywhere in the text (no scheme needed). */
export function locationPattern(): RegExp {
  return new RegExp(`${WEB_MAPS_HOST.replace(/\./g, '\\.')}/\\?q=-?\\d+\\.?\\d*,-?\\d+\\.?\\d*`);
}

/** "5 mars 2025" → that local date; a day past the month's end carries into the next month. */
export function parseFrDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const parts = text.trim().split(' ');
  if (parts.length !== 3) return null;
  const day = readInt(parts[0]);
  const year = readInt(parts[2]);
  const month = MONTH_READ[parts[1].toLowerCase()];
  if (day === null || year === null || month === undefined) return null;
  // setFullYear, unlike the constructor, keeps years 0–99 as they are.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** "14:00" → 14 h 00, without a range check. */
export function parseTime(text: string | null | undefined): TimeOfDay | null {
  if (!text) return null;
  const parts = text.trim().split(':');
  if (parts.length !== 2) return null;
  const hour = readInt(parts[0]);
  const minute = readInt(parts[1]);
  return hour === null || minute === null ? null : { hour, minute };
}

export function parseEventText(text: string): EventData {
  const lines = text.split('\n');
  let date: string | null = null;
  let time: string | null = null;
  let place: string | null = null;
  for (const line of lines.slice(2)) {
    if (line.startsWith('📆 ')) date = line.slice(3).trim();
    else if (line.startsWith('🕛 ')) time = line.slice(3).trim();
    else if (line.startsWith('📍 ')) place = line.slice(3).trim();
  }
  return { title: lines[1] ?? '', date: parseFrDate(date), time: parseTime(time), place: place ? place : null };
}

export interface LocationData {
  lat: number;
  lon: number;
  title: string;
  live: boolean;
}

/** The first q=<lat>,<lon> pair anywhere in the text. */
export function parseCoords(text: string): { lat: number; lon: number } | null {
  const m = /q=(-?\d+\.?\d*),(-?\d+\.?\d*)/.exec(text);
  return m ? { lat: Number(m[1]), lon: Number(m[2]) } : null;
}

function locationTitle(text: string): string {
  const t = (text.split('\n')[0] ?? '')
    .trim()
    .replace(/^📍\s*/u, '')
    .replace(/^📡\s*/u, '')
    .trim();
  return t === '' ? 'Position partagée' : t;
}

/** A location card's data, or null when the text has no location link or its coordinates are off the globe. */
export function parseLocationText(text: string): LocationData | null {
  if (!locationPattern().test(text)) return null;
  const c = parseCoords(text);
  if (!c || !(Math.abs(c.lat) <= 90) || !(Math.abs(c.lon) <= 180)) return null;
  return { ...c, title: locationTitle(text), live: text.includes('📡') || text.includes('en direct') };
}

export function parseContactText(text: string): { name: string; phone: string } {
  let name: string | null = null;
  let phone: string | null = null;
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('👤')) continue;
    if (line.startsWith('📞')) phone = line.slice(2).trim();
    else name ??= line;
  }
  return { name: name ?? '', phone: phone ?? '' };
}
