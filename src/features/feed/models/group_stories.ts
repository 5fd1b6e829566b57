import { ApiConfig } from '../../../core/services/api';
import { StatusEntry, type StatusUserGroup } from './status_entry';
import { asText, isRecord } from './status_json';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

const BRAND = BRAND_BLUE;
const MEDIA_TYPES = new Set(['image', 'video', 'voice']);

/** A tontine's stories, read strictly: any element of the wrong shape fails the whole reply. */
export function readGroupStories(data: readonly unknown[]): StatusUserGroup[] {
  return data.map((g, i) => {
    if (!isRecord(g)) throw new Error(`groupe ${i} invalide`);
    const user = g.user ?? {};
    if (!isRecord(user)) throw new Error(`auteur ${i} invalide`);
    const raw = g.statuses ?? [];
    if (!Array.isArray(raw)) throw new Error(`stories ${i} invalides`);
    const statuses = raw.map((s) => {
      if (!isRecord(s)) throw new Error(`story du groupe ${i} invalide`);
      const type = asText(s.type) ?? 'text';
      return new StatusEntry({
        type,
        id: asText(s.id),
        content: asText(s.content) ?? '',
        createdAt: asText(s.created_at) ?? '',
        mediaUrl: MEDIA_TYPES.has(type) ? (ApiConfig.resolveUrl(asText(s.media_url)) ?? null) : null,
        isVoice: type === 'voice',
        color: BRAND,
      });
    });
    const first = raw[0];
    return {
      name: asText(user.name) ?? 'Membre',
      id: asText(user.id),
      avatarUrl: ApiConfig.resolveUrl(asText(user.avatar_url)) ?? null,
      timeLabel: isRecord(first) ? (asText(first.created_at) ?? '') : '',
      color: BRAND,
      statuses,
      isMine: false,
    };
  });
}

export const storyCount = (n: number) => `${n} ${n >= 2 ? 'stories' : 'story'}`;
