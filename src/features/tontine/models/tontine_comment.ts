/** A tontine post's comments as the card shows them. */
import { ApiConfig } from '../../../core/services/api';
import { ListSchema, objectWith, parseOr, TextMember } from '../../../core/utils/json';
import { ageOf, ageText } from './tontine_post_model';

/** One fetched comment as the card shows it. */
export interface TontineComment {
  userName: string;
  userAvatar?: string;
  content: string;
  time: string;
}

/** "maintenant" under a minute (or in the future), then minutes, hours, days, then the date; unreadable → empty. */
export function commentTimeOf(text: string, now: Date = new Date()): string {
  if (text === '') return '';
  const age = ageOf(text, now);
  if (!age) return '';
  return age.minutes < 1 ? 'maintenant' : ageText(age);
}

const CommentJson = objectWith({ user_name: TextMember, user_avatar: TextMember, content: TextMember, created_at: TextMember });

export function tontineCommentFromJson(raw: unknown, now: Date = new Date()): TontineComment {
  const c = parseOr(CommentJson, raw, { user_name: null, user_avatar: null, content: null, created_at: null });
  return {
    userName: c.user_name ?? 'Anonyme',
    userAvatar: c.user_avatar ? ApiConfig.resolveUrl(c.user_avatar) : undefined,
    content: c.content ?? '',
    time: commentTimeOf(c.created_at ?? '', now),
  };
}

/** The comments reply: a list, anything else counting as none. */
export function tontineCommentsFromJson(data: unknown, now: Date = new Date()): TontineComment[] {
  return parseOr(ListSchema, data, []).map((x) => tontineCommentFromJson(x, now));
}
