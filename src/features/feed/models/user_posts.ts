import { ApiConfig } from '../../../core/services/api';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';
import { isJsonObject, strictIntOf, textOf, valueText } from '../../../core/utils/json';
import { nameHash } from '../../../core/utils/name_hash';
import { ageOf, type TontineDetails, type TontinePostModel } from '../../tontine/models/tontine_post_model';

/** Eighteen mid-tone hues, red to blue grey: post authors' colours. */
export const POST_AUTHOR_PALETTE: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b,
  0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
];

const ORANGE = 0xffff9800;
const RED = 0xfff44336;

/** The reputation pill's colour and word; the colour turns at 3.5 and 2.5, the word at 4, 3 and 2. */
export function reputationGrade(r: number): { color: number; label: string } {
  if (r >= 4) return { color: BRAND_BLUE, label: 'Excellent' };
  if (r >= 3.5) return { color: BRAND_BLUE, label: 'Bon' };
  if (r >= 3) return { color: ORANGE, label: 'Bon' };
  if (r >= 2.5) return { color: ORANGE, label: 'Moyen' };
  if (r >= 2) return { color: RED, label: 'Moyen' };
  return { color: RED, label: 'Faible' };
}

/** "maintenant", "il y a 5 min", "il y a 3 h", "il y a 2 j", then the day/month/year; unreadable text as given. */
export function postAgeText(text: string, now: Date = new Date()): string {
  if (text === '') return '';
  const age = ageOf(text, now);
  if (!age) return text;
  if (age.minutes < 1) return 'maintenant';
  if (age.minutes < 60) return `il y a ${age.minutes} min`;
  const hours = Math.trunc(age.minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  const days = Math.trunc(hours / 24);
  return days < 7 ? `il y a ${days} j` : age.date;
}

const WHOLE = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/** An integer as it is; else its text as a decimal or 0x whole number; else none. */
function wholeFrom(x: unknown): number | undefined {
  if (typeof x === 'number' && Number.isInteger(x)) return x;
  const t = valueText(x);
  if (t === null || !WHOLE.test(t)) return undefined;
  const negative = t.startsWith('-');
  const digits = t.replace(/^[+-]/, '');
  const n = /^0[xX]/.test(digits) ? parseInt(digits.slice(2), 16) : parseInt(digits, 10);
  return negative ? -n : n;
}

function detailsOf(o: Record<string, unknown>): TontineDetails | undefined {
  const name = valueText(o.tontine_name) ?? valueText(o.title);
  const tontineId = valueText(o.tontine_id);
  if (tontineId) {
    const type = valueText(o.tontine_type) ?? 'rotative';
    return {
      tontineId,
      name: name ?? 'Tontine',
      type: type === 'epargne_collective' ? 'epargne' : type,
      maxMembers: strictIntOf(o, 'max_members') ?? strictIntOf(o, 'group_size') ?? undefined,
      currentMembers: strictIntOf(o, 'current_members') ?? undefined,
      cotisation: valueText(o.cotisation) ?? undefined,
      frequency: valueText(o.periodicite) ?? undefined,
      rankMethod: valueText(o.rank_method) ?? undefined,
      penaltyAmount: wholeFrom(o.penalty_amount),
      priseAmount: valueText(o.prise_amount) ?? undefined,
      dateFin: valueText(o.date_fin) ?? undefined,
      objectif: valueText(o.objectif) ?? undefined,
      shortCode: valueText(o.short_code) ?? undefined,
    };
  }
  return name ? { name, type: 'rotative' } : undefined;
}

/**
 * One post of an author's page, read from the flat keys of the feed's element (anything but an
 * object reads as an empty one). A count or member figure that is present but not a whole number throws.
 */
export function userPostFromJson(raw: unknown, now: Date = new Date()): { post: TontinePostModel; id: string | null } {
  const o = isJsonObject(raw) ? raw : {};
  const author = isJsonObject(o.author) ? o.author : {};
  const authorName = valueText(o.author_name) ?? valueText(author.name) ?? 'Anonyme';
  const avatar = valueText(o.author_avatar) ?? valueText(author.avatar_url);
  const first = [...authorName][0];
  const post: TontinePostModel = {
    authorName,
    authorId: valueText(o.author_id) ?? valueText(o.author_id_ref) ?? undefined,
    authorAvatar: avatar ? (ApiConfig.resolveUrl(avatar) ?? undefined) : undefined,
    images: Array.isArray(o.images) && o.images.length > 0 ? o.images.map((x) => ApiConfig.resolveUrl(valueText(x) ?? '') ?? '') : undefined,
    body: valueText(o.body) ?? '',
    details: detailsOf(o),
    timeAgo: postAgeText(valueText(o.created_at) ?? '', now),
    avatarColor: POST_AUTHOR_PALETTE[nameHash(authorName) % POST_AUTHOR_PALETTE.length],
    initials: first === undefined ? '?' : first.toUpperCase(),
    likesCount: strictIntOf(o, 'likes_count') ?? strictIntOf(o, 'likeCount') ?? 0,
    commentsCount: strictIntOf(o, 'comments_count') ?? strictIntOf(o, 'commentCount') ?? 0,
    isLiked: o.liked === true || o.liked === 'true',
  };
  return { post, id: valueText(o.id) ?? null };
}

/** The feed's data: its `posts` list when it is an object holding one, the list itself, else nothing. */
export function userPostsFromReply(data: unknown, now: Date = new Date()): { post: TontinePostModel; id: string | null }[] {
  const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.posts) ? data.posts : [];
  return list.map((raw: unknown) => userPostFromJson(raw, now));
}

/** The conversation a "write to the author" opened: its `id`, else its `conversation_id`; null when the data is no object. */
export function openedConversationId(data: unknown): string | null {
  return isJsonObject(data) ? (textOf(data.id) ?? textOf(data.conversation_id)) : null;
}
