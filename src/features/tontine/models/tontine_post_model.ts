import * as v from 'valibot';
import { ApiConfig } from '../../../core/services/api';
import { ListSchema, isJsonObject, objectWith, parseOr } from '../../../core/utils/json';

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

function asText(x: unknown): string | undefined {
  if (x === undefined || x === null) return undefined;
  if (typeof x === 'string') return x;
  if (typeof x === 'number' || typeof x === 'boolean') return String(x);
  return undefined;
}

const asInt = (x: unknown): number | undefined => (typeof x === 'number' && Number.isInteger(x) ? x : undefined);

const text = v.optional(v.pipe(v.unknown(), v.transform(asText)));
const int = v.optional(v.pipe(v.unknown(), v.transform(asInt)));
const object = v.optional(v.pipe(v.unknown(), v.transform((x) => (isJsonObject(x) ? x : {}))), {});

/** The members a post may carry; each reads as undefined when missing or of another type. */
const PostFields = objectWith({
  author: object,
  tontine: object,
  author_name: text,
  author_avatar: text,
  author_id: text,
  author_id_ref: text,
  body: text,
  title: text,
  created_at: text,
  tontine_name: text,
  tontine_id: text,
  tontine_type: text,
  max_members: int,
  group_size: int,
  current_members: int,
  cotisation: text,
  frequency: text,
  short_code: text,
  likes_count: int,
  likeCount: int,
  comments_count: int,
  commentCount: int,
});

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
  // Every member is optional, so any object fits.
  const p = v.parse(PostFields, isJsonObject(raw) ? raw : {});
  const { author, tontine: t } = p;
  const authorName = p.author_name ?? asText(author.name) ?? 'Anonyme';
  const avatar = p.author_avatar ?? asText(author.avatar_url);
  const body = p.body ?? '';
  const name = p.tontine_name ?? asText(t.name) ?? p.title;
  const id = p.tontine_id ?? asText(t.id);
  let details: TontineDetails | undefined;
  if (id) {
    const type = p.tontine_type ?? asText(t.type) ?? 'rotative';
    details = {
      tontineId: id,
      name: name || 'Tontine',
      type: type === 'epargne_collective' ? 'epargne' : type,
      maxMembers: p.max_members ?? asInt(t.max_members) ?? p.group_size,
      currentMembers: p.current_members ?? asInt(t.current_members),
      cotisation: p.cotisation ?? asText(t.cotisation_amount),
      frequency: p.frequency ?? asText(t.frequency),
      shortCode: p.short_code ?? asText(t.short_code),
    };
  } else if (name) {
    details = { name, type: 'rotative' };
  } else if (body.toUpperCase().includes('TONTINE')) {
    details = { name: p.title || 'Tontine', type: 'rotative' };
  }
  return {
    authorName,
    authorId: p.author_id ?? p.author_id_ref,
    authorAvatar: avatar ? ApiConfig.resolveUrl(avatar) : undefined,
    initials: initialsOf(authorName),
    timeAgo: timeAgoOf(p.created_at ?? '', now),
    body,
    likesCount: p.likes_count ?? p.likeCount ?? 0,
    commentsCount: p.comments_count ?? p.commentCount ?? 0,
    details,
  };
}

/** One entry of the feed: the post and its id as text (null without one). */
export interface TontineFeedEntry {
  post: TontinePostModel;
  id: string | null;
}

const FeedReply = v.union([ListSchema, v.pipe(objectWith({ posts: ListSchema }), v.transform((o) => o.posts))]);

/** The feed's reply: a list of posts, or an object whose `posts` is that list; anything else is an empty feed. */
export function tontineFeedFromJson(data: unknown, now: Date = new Date()): TontineFeedEntry[] {
  return parseOr(FeedReply, data, []).map((raw) => {
    const id = isJsonObject(raw) ? raw.id : undefined;
    return { post: tontinePostFromJson(raw, now), id: id === undefined || id === null ? null : String(id) };
  });
}
