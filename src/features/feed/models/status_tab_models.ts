import { ApiConfig } from '../../../core/services/api';
import { parseIsoDate } from '../../../core/utils/format_utils';
import { nameHash } from '../../../core/utils/name_hash';
import { StatusEntry, statusEntryFromJson, type StatusUserGroup } from './status_entry';
import { readAuthorGroupJson, readStatusJson, type StatusJson } from './status_json';

/** Authors' colours, picked by a stable hash of the name. */
export const STATUS_AUTHOR_PALETTE: readonly number[] = [
  0xff00a884, 0xff075e54, 0xff128c7e, 0xff25d366, 0xff1b5e20, 0xff2e7d32, 0xff00897b, 0xff004d40, 0xff1565c0, 0xff6a1b9a,
];

export const DEFAULT_STATUS_COLOR = 0xff00a884;

export function authorColor(name: string): number {
  return STATUS_AUTHOR_PALETTE[nameHash(name) % STATUS_AUTHOR_PALETTE.length];
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 24 * 3600 * 1000;

/** "HH:MM" of a moment, on the phone's clock. */
export function clockOf(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * The time label of a status: "Aujourd'hui, HH:MM" under a full day old,
 * "Hier, HH:MM" under two, else "DD/MM/YYYY, HH:MM"; the clock is the
 * phone's. An unreadable text is shown as it is.
 */
export function formatStatusTime(text: string, now: Date = new Date()): string {
  if (text === '') return '';
  const d = parseIsoDate(text);
  if (!d) return text;
  const clock = clockOf(d);
  const days = Math.trunc((now.getTime() - d.getTime()) / DAY_MS);
  if (days === 0) return `Aujourd'hui, ${clock}`;
  if (days === 1) return `Hier, ${clock}`;
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}, ${clock}`;
}

/** The label of a status published now on this phone. */
export function publishedNowLabel(now: Date = new Date()): string {
  return `Aujourd'hui, ${clockOf(now)}`;
}

/** "#RRGGBB" (anything after the six digits ignored) as opaque ARGB; anything else the default green. */
export function parseBackgroundColor(text: string | null): number {
  if (text === null || !text.startsWith('#') || text.length < 7) return DEFAULT_STATUS_COLOR;
  const six = text.slice(1, 7);
  return /^[0-9a-fA-F]{6}$/.test(six) ? (0xff000000 | parseInt(six, 16)) >>> 0 : DEFAULT_STATUS_COLOR;
}

/** ARGB as the "#rrggbb" text the server takes. */
export function colorText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;
}

/** One author as the statuses tab lists it. */
export interface StatusGroup {
  name: string;
  id: string | null;
  avatarUrl: string | null;
  timeLabel: string;
  viewed: boolean;
  color: number;
  statuses: readonly StatusJson[];
}

/** One of the user's own statuses. */
export interface UserStatus {
  id: string | null;
  label: string;
  color: number;
  timeLabel: string;
  isVoice: boolean;
  type: string;
  mediaUrl: string | null;
}

/** The authors of a reply or of the local copy, split into unseen and seen, each in the given order. */
export function readAuthorGroups(list: readonly unknown[], now: Date = new Date()): { recent: StatusGroup[]; viewed: StatusGroup[] } {
  const recent: StatusGroup[] = [];
  const viewed: StatusGroup[] = [];
  for (const item of list) {
    const g = readAuthorGroupJson(item);
    const name = g.user.name ?? 'Utilisateur';
    const group: StatusGroup = {
      name,
      id: g.user.id,
      avatarUrl: g.user.avatar_url,
      timeLabel: formatStatusTime(g.statuses[0]?.created_at ?? '', now),
      viewed: !g.has_unviewed,
      color: authorColor(name),
      statuses: g.statuses,
    };
    (g.has_unviewed ? recent : viewed).push(group);
  }
  return { recent, viewed };
}

function ownLabel(content: string, type: string): string {
  if (content !== '') return content;
  if (type === 'image') return 'Photo';
  if (type === 'video') return 'Video';
  if (type === 'voice') return 'Statut vocal';
  return 'Statut';
}

/** The user's own statuses from GET /status/mine. */
export function readMyStatuses(list: readonly unknown[], now: Date = new Date()): UserStatus[] {
  return list.map((item) => {
    const s = readStatusJson(item);
    const type = s.type ?? 'text';
    const content = s.content ?? '';
    const url = ApiConfig.resolveUrl(s.media_url) ?? null;
    return {
      id: s.id,
      type,
      label: ownLabel(content, type),
      color: parseBackgroundColor(s.background_color),
      timeLabel: formatStatusTime(s.created_at ?? '', now),
      isVoice: type === 'voice',
      // An own voice status has no playable address in the viewer.
      mediaUrl: type === 'image' || type === 'video' ? url : null,
    };
  });
}

/** Groups whose name holds the query (case-insensitive); all of them for an empty query. */
export function filterGroups(groups: readonly StatusGroup[], query: string): readonly StatusGroup[] {
  if (query === '') return groups;
  const q = query.toLowerCase();
  return groups.filter((g) => g.name.toLowerCase().includes(q));
}

/** An author for the viewer; each status shows its time label, not the server's timestamp. */
export function groupToUserGroup(g: StatusGroup, now: Date = new Date()): StatusUserGroup {
  return {
    name: g.name,
    id: g.id,
    avatarUrl: g.avatarUrl,
    timeLabel: g.timeLabel,
    color: g.color,
    statuses: g.statuses.map((s) => {
      const e = statusEntryFromJson(s, g.color);
      return new StatusEntry({ ...e, createdAt: formatStatusTime(e.createdAt, now) });
    }),
    isMine: false,
  };
}

export function userStatusToEntry(s: UserStatus): StatusEntry {
  return new StatusEntry({ id: s.id, content: s.label, color: s.color, createdAt: s.timeLabel, isVoice: s.isVoice, type: s.type, mediaUrl: s.mediaUrl });
}
