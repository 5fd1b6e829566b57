/*
 * Turns the reply holding a tontine's stories into the author groups that the viewer walks
 * through. `parseGroupStoriesReply` lets a reply that is no array pass as an empty list, but hands
 * an array to `readGroupStories`, where one malformed group, user, list or story throws and no
 * group comes back. Fields missing from a well-shaped object get defaults instead, such as
 * 'Membre' or the type 'text'.
 */
import { ApiConfig } from '../../../core/services/api';
import { StatusEntry, type StatusUserGroup } from './status_entry';
import { valueText, isJsonObject } from '../../../core/utils/json';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

const BRAND = BRAND_BLUE;
const MEDIA_TYPES = new Set(['image', 'video', 'voice']);

/** A tontine's stories, read strictly: any element of the wrong shape fails the whole reply. */
export function readGroupStories(data: readonly unknown[]): StatusUserGroup[] {
  return data.map((g, i) => {
    if (!isJsonObject(g)) throw new Error(`groupe ${i} invalide`);
    // Only null or an absent user becomes an empty object; a user given as text stays as it is and
    // throws below.
    const user = g.user ?? {};
    if (!isJsonObject(user)) throw new Error(`auteur ${i} invalide`);
    const raw = g.statuses ?? [];
    if (!Array.isArray(raw)) throw new Error(`stories ${i} invalides`);
    const statuses = raw.map((s) => {
      if (!isJsonObject(s)) throw new Error(`story du groupe ${i} invalide`);
      const type = valueText(s.type) ?? 'text';
      return new StatusEntry({
        type,
        id: valueText(s.id),
        content: valueText(s.content) ?? '',
        createdAt: valueText(s.created_at) ?? '',
        mediaUrl: MEDIA_TYPES.has(type) ? (ApiConfig.resolveUrl(valueText(s.media_url)) ?? null) : null,
        isVoice: type === 'voice',
        color: BRAND,
      });
    });
    // The label is the first story's `created_at` text, unformatted; an empty list leaves `first`
    // undefined and the label empty.
    const first = raw[0];
    return {
      name: valueText(user.name) ?? 'Membre',
      id: valueText(user.id),
      avatarUrl: ApiConfig.resolveUrl(valueText(user.avatar_url)) ?? null,
      timeLabel: isJsonObject(first) ? (valueText(first.created_at) ?? '') : '',
      color: BRAND,
      statuses,
      isMine: false,
    };
  });
}

export const storyCount = (n: number) => `${n} ${n >= 2 ? 'stories' : 'story'}`;

/** A tontine's stories reply: a list of author groups (`readGroupStories`, which throws on a malformed group); none for any other shape. */
export function parseGroupStoriesReply(data: unknown): StatusUserGroup[] {
  return Array.isArray(data) ? readGroupStories(data) : [];
}
