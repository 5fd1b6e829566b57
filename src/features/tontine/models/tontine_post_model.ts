import { ApiConfig } from '../../../core/services/api';

/** The tontine a post advertises. */
export interface TontineDetails {
  tontineId?: string;
  name?: string;
  maxMembers?: number;
  currentMembers?: number;
  cotisation?: string;
  frequency?: string;
  type: string;
  shortCode?: string;
}

/** One post of the tontine feed as its card shows it. */
export interface TontinePostModel {
  authorName: string;
  authorId?: string;
  authorAvatar?: string;
  initials: string;
  timeAgo: string;
  body: string;
  likesCount: number;
  commentsCount: number;
  details?: TontineDetails;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function asText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

const asInt = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

export function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return '?';
  if (parts.length === 1) return parts[0].slice(0, 2).toUpperCase();
  return (parts[0][0] + parts[1][0]).toUpperCase();
}

/** "A l'instant", "il y a 5 min", "il y a 3 h", "il y a 2 j", then the date. */
export function timeAgoOf(text: string, now: Date = new Date()): string {
  if (!text) return '';
  const t = new Date(text);
  if (Number.isNaN(t.getTime())) return '';
  const minutes = Math.floor((now.getTime() - t.getTime()) / 60_000);
  if (minutes < 1) return "A l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `il y a ${days} j`;
  return `${String(t.getDate()).padStart(2, '0')}/${String(t.getMonth() + 1).padStart(2, '0')}/${t.getFullYear()}`;
}

/** One element of the feed's list as a post model; anything but an object reads as an empty one. */
export function tontinePostFromJson(raw: unknown, now: Date = new Date()): TontinePostModel {
  const p = isObject(raw) ? raw : {};
  const author = isObject(p.author) ? p.author : {};
  const t = isObject(p.tontine) ? p.tontine : {};
  const authorName = asText(p.author_name) ?? asText(author.name) ?? 'Anonyme';
  const avatar = asText(p.author_avatar) ?? asText(author.avatar_url);
  const body = asText(p.body) ?? '';
  const name = asText(p.tontine_name) ?? asText(t.name) ?? asText(p.title);
  const id = asText(p.tontine_id) ?? asText(t.id);
  let details: TontineDetails | undefined;
  if (id) {
    const type = asText(p.tontine_type) ?? asText(t.type) ?? 'rotative';
    details = {
      tontineId: id,
      name: name || 'Tontine',
      type: type === 'epargne_collective' ? 'epargne' : type,
      maxMembers: asInt(p.max_members) ?? asInt(t.max_members) ?? asInt(p.group_size),
      currentMembers: asInt(p.current_members) ?? asInt(t.current_members),
      cotisation: asText(p.cotisation) ?? asText(t.cotisation_amount),
      frequency: asText(p.frequency) ?? asText(t.frequency),
      shortCode: asText(p.short_code) ?? asText(t.short_code),
    };
  } else if (name) {
    details = { name, type: 'rotative' };
  } else if (body.toUpperCase().includes('TONTINE')) {
    details = { name: asText(p.title) || 'Tontine', type: 'rotative' };
  }
  return {
    authorName,
    authorId: asText(p.author_id) ?? asText(p.author_id_ref),
    authorAvatar: avatar ? ApiConfig.resolveUrl(avatar) : undefined,
    initials: initialsOf(authorName),
    timeAgo: timeAgoOf(asText(p.created_at) ?? '', now),
    body,
    likesCount: asInt(p.likes_count) ?? asInt(p.likeCount) ?? 0,
    commentsCount: asInt(p.comments_count) ?? asInt(p.commentCount) ?? 0,
    details,
  };
}
