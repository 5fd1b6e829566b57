import * as v from 'valibot';
import { ApiConfig } from '../../../core/services/api';
import { BrumvaleColors } from '../../../core/theme/brumvale_colors';
import { JsonShapeError, ListSchema, isJsonObject, objectWith, parseOr, scalarText, strictIntOf } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';

/** The tontine a post advertises; amounts and frequency stay as the server wrote them. */
export interface TontineDetails {
  tontineId?: string;
  name?: string;
  maxMembers?: number;
  currentMembers?: number;
  cotisation?: string;
  frequency?: string;
  priseAmount?: string;
  /** "rotative" when absent; the server's "epargne_collective" is kept as "epargne". */
  type: string;
  dateFin?: string;
  objectif?: string;
  rankMethod?: string;
  penaltyAmount?: number;
  shortCode?: string;
}

/** One post of the tontine feed as its card shows it. */
export interface TontinePostModel {
  authorName: string;
  authorId?: string;
  authorPhone?: string;
  authorReputation?: number;
  authorPostCount?: number;
  timeAgo: string;
  /** ARGB of the author's initials. */
  avatarColor: number;
  initials: string;
  authorAvatar?: string;
  body: string;
  /** Absolute addresses, never an empty list. */
  images?: string[];
  likesCount: number;
  commentsCount: number;
  isLiked: boolean;
  details?: TontineDetails;
}

const numberFromText = (t: string | undefined, int: boolean): number | undefined => {
  if (t === undefined || t.trim() === '') return undefined;
  const n = Number(t.trim());
  return Number.isFinite(n) && (!int || Number.isInteger(n)) ? n : undefined;
};

export function initialsOf(name: string): string {
  const parts = name.trim().split(' ').filter(Boolean);
  if (parts.length === 0) return '?';
  if (parts.length === 1) return parts[0].slice(0, 2).toUpperCase();
  return (parts[0][0] + parts[1][0]).toUpperCase();
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Whole minutes since a creation time and its day/month/year (UTC fields for a zoned text), or null when it is unreadable. */
export function ageOf(text: string, now: Date): { minutes: number; date: string } | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const zoned = m[7] !== undefined;
  const t = new Date(zoned ? text.trim() : `${m[1]}-${m[2]}-${m[3]}T${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}`);
  if (Number.isNaN(t.getTime())) return null;
  const date = zoned ? `${t.getUTCDate()}/${t.getUTCMonth() + 1}/${t.getUTCFullYear()}` : `${Number(m[3])}/${Number(m[2])}/${m[1]}`;
  return { minutes: Math.trunc((now.getTime() - t.getTime()) / 60_000), date };
}

/** "12 min", "3 h" or "2 j" below a week, else the age's date. */
export function ageText(age: { minutes: number; date: string }): string {
  if (age.minutes < 60) return `${age.minutes} min`;
  const hours = Math.trunc(age.minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.trunc(hours / 24);
  return days < 7 ? `${days} j` : age.date;
}

/** A post's age: minutes, hours, days, then the day/month/year; an unreadable text as given. */
export function timeAgoOf(text: string, now: Date = new Date()): string {
  if (text === '') return '';
  const age = ageOf(text, now);
  return age ? ageText(age) : text;
}

/** The members a post may carry as text; each reads as undefined when missing or of another type. */
const text = v.optional(v.pipe(v.unknown(), v.transform((x) => scalarText(x) ?? undefined)));
const PostText = objectWith({
  author_name: text,
  author_avatar: text,
  author_id: text,
  author_id_ref: text,
  author_phone: text,
  author_reputation: text,
  author_post_count: text,
  body: text,
  title: text,
  created_at: text,
  tontine_name: text,
  tontine_id: text,
  tontine_type: text,
  cotisation: text,
  periodicite: text,
  rank_method: text,
  prise_amount: text,
  date_fin: text,
  objectif: text,
  short_code: text,
});
const TontineText = objectWith({ id: text, name: text, type: text, cotisation_amount: text, frequency: text, rank_method: text, prise_amount: text, date_fin: text, objectif: text, short_code: text });

/**
 * One element of the feed's list as a post model; anything but an object
 * reads as an empty one. Counts that are not whole numbers, or an author
 * that is not an object, throw: the feed then fails as a whole.
 */
export function tontinePostFromJson(raw: unknown, now: Date = new Date()): TontinePostModel {
  const o = isJsonObject(raw) ? raw : {};
  const p = v.parse(PostText, o);
  const nested = isJsonObject(o.tontine) ? o.tontine : {};
  const t = v.parse(TontineText, nested);
  let author: Record<string, unknown> = {};
  if (p.author_name === undefined) {
    if (o.author !== undefined && o.author !== null && !isJsonObject(o.author)) throw new JsonShapeError('author');
    author = isJsonObject(o.author) ? o.author : {};
  }
  const authorName = p.author_name ?? scalarText(author.name) ?? 'Anonyme';
  const avatar = p.author_avatar ?? scalarText(isJsonObject(o.author) ? o.author.avatar_url : undefined);
  const body = p.body ?? '';
  const name = p.tontine_name ?? t.name ?? p.title;
  const id = p.tontine_id ?? t.id;
  let details: TontineDetails | undefined;
  if (id) {
    const type = p.tontine_type ?? t.type ?? 'rotative';
    const penalty = typeof o.penalty_amount === 'number' && Number.isInteger(o.penalty_amount) ? o.penalty_amount : typeof nested.penalty_amount === 'number' && Number.isInteger(nested.penalty_amount) ? nested.penalty_amount : numberFromText(scalarText(o.penalty_amount) ?? scalarText(nested.penalty_amount) ?? undefined, true);
    details = {
      tontineId: id,
      name: name || 'Tontine',
      type: type === 'epargne_collective' ? 'epargne' : type,
      maxMembers: strictIntOf(o, 'max_members') ?? strictIntOf(nested, 'max_members') ?? strictIntOf(o, 'group_size') ?? undefined,
      currentMembers: strictIntOf(o, 'current_members') ?? strictIntOf(nested, 'current_members') ?? undefined,
      cotisation: p.cotisation ?? t.cotisation_amount,
      frequency: p.periodicite ?? t.frequency,
      rankMethod: p.rank_method ?? t.rank_method,
      penaltyAmount: penalty,
      priseAmount: p.prise_amount ?? t.prise_amount,
      dateFin: p.date_fin ?? t.date_fin,
      objectif: p.objectif ?? t.objectif,
      shortCode: p.short_code ?? t.short_code,
    };
  } else if (name) {
    details = { name, type: 'rotative' };
  } else if (body.toUpperCase().includes('TONTINE')) {
    details = { name: p.title ?? 'Tontine', type: 'rotative' };
  }
  // The post's text stays out of the log: ids and shapes only.
  log('FEED', `post tontine_id=${p.tontine_id ?? 'null'} tontine_type=${o.tontine === undefined ? 'absent' : o.tontine === null ? 'null' : Array.isArray(o.tontine) ? 'list' : typeof o.tontine} max_members=${scalarText(o.max_members) ?? scalarText(nested.max_members) ?? 'null'}`);
  const images = Array.isArray(o.images) && o.images.length > 0 ? o.images.map((x) => ApiConfig.resolveUrl(scalarText(x)) ?? '') : undefined;
  return {
    authorName,
    authorId: p.author_id ?? p.author_id_ref,
    authorPhone: p.author_phone,
    authorReputation: numberFromText(p.author_reputation, false),
    authorPostCount: numberFromText(p.author_post_count, true),
    timeAgo: timeAgoOf(p.created_at ?? '', now),
    avatarColor: BrumvaleColors.colorForNameArgb(authorName),
    initials: initialsOf(authorName),
    authorAvatar: avatar ? ApiConfig.resolveUrl(avatar) : undefined,
    body,
    images,
    likesCount: strictIntOf(o, 'likes_count') ?? strictIntOf(o, 'likeCount') ?? 0,
    commentsCount: strictIntOf(o, 'comments_count') ?? strictIntOf(o, 'commentCount') ?? 0,
    isLiked: o.liked === true || o.liked === 'true',
    details,
  };
}

/** One entry of the feed: the post and its id as text (null without one). */
export interface TontineFeedEntry {
  post: TontinePostModel;
  id: string | null;
  /** `feedStamp()` taken as the request for this post began. */
  fetchedAt?: number;
}

const FeedReply = v.union([ListSchema, v.pipe(objectWith({ posts: ListSchema }), v.transform((o) => o.posts))]);

/** The feed's reply: a list of posts, or an object whose `posts` is that list; anything else is an empty feed. Throws as the posts do. */
export function tontineFeedFromJson(data: unknown, now: Date = new Date()): TontineFeedEntry[] {
  return parseOr(FeedReply, data, []).map((raw) => {
    const id = isJsonObject(raw) ? raw.id : undefined;
    return { post: tontinePostFromJson(raw, now), id: id === undefined || id === null ? null : String(id) };
  });
}
