import { ApiConfig } from '../../../core/services/api/api_config';
import { LocalDbService } from '../../../core/services/db';
import { parseIsoDate } from '../../../core/utils/format_utils';
import { parseSearchTontine } from '../models/search_tontine';
import type { ChatModel } from '../../chat/models/chat_model';
import { ContactsRepository, type DeviceContact } from '../../contacts/repositories/contacts_repository';

/** The kinds of hit, in the order the search screen shows its sections. */
export const SEARCH_RESULT_TYPES = ['conversation', 'message', 'contact', 'group', 'tontine', 'media', 'link'] as const;
export type SearchResultType = (typeof SEARCH_RESULT_TYPES)[number];

export interface SearchResult {
  readonly type: SearchResultType;
  readonly title: string;
  readonly subtitle: string;
  readonly avatarUrl?: string;
  /** ARGB. */
  readonly avatarColor?: number;
  /** Only for stored-message hits. */
  readonly createdAt?: Date;
  /** What opening the hit needs; keys per kind. */
  readonly data: Readonly<Record<string, unknown>>;
}

const LIMIT = 30;
const URL_REGEX = /https?:\/\/[^\s]+/i;

/** What the stored-message searches read: the local database's search queries. */
export type SearchDb = Pick<LocalDbService, 'searchMessages' | 'searchMedia' | 'searchLinks' | 'warmMessageSearch'>;

export interface SearchServiceDeps {
  db?: SearchDb;
  contacts?: () => readonly DeviceContact[];
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** `text` cut at `i` (UTF-16), moved back one where the cut would split a surrogate pair. */
function safeCut(text: string, i: number): number {
  return i > 0 && i < text.length && isHighSurrogate(text.charCodeAt(i - 1)) ? i - 1 : i;
}

/** The part of `text` around the first match of `query`, at most about 80 characters. */
export function excerpt(text: string, query: string): string {
  if (text.length <= 80) return text;
  const p = text.toLowerCase().indexOf(query.toLowerCase());
  if (p < 0) return `${text.slice(0, safeCut(text, 77))}...`;
  const start = safeCut(text, Math.min(Math.max(p - 30, 0), text.length));
  const end = safeCut(text, Math.min(Math.max(p + query.length + 50, 0), text.length));
  return `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`;
}

const dateOf = (t: string | null) => (t == null ? undefined : (parseIsoDate(t) ?? undefined));
const MEDIA_LABELS: Readonly<Record<string, string>> = { image: '📷 Photo', audio: '🎵 Audio', video: '🎬 Vidéo' };
const argb = (c: number | null) => (c == null ? undefined : c >>> 0);

/**
 * Searches what the phone already holds: the conversation list given, the
 * address book, the user's tontines and the stored messages. Never calls the
 * network; keeps nothing between searches.
 */
export class SearchService {
  private static _instance: SearchService | null = null;
  static get instance(): SearchService {
    return (this._instance ??= new SearchService());
  }
  static resetForTests(deps?: SearchServiceDeps): SearchService {
    return (this._instance = new SearchService(deps));
  }

  private readonly db: SearchDb;
  private readonly contacts: () => readonly DeviceContact[];

  constructor(deps: SearchServiceDeps = {}) {
    this.db = deps.db ?? LocalDbService.instance;
    this.contacts = deps.contacts ?? (() => ContactsRepository.instance.state.value.contacts);
  }

  searchConversations(query: string, chats: readonly ChatModel[]): SearchResult[] {
    return this.walk(query, chats, (c, q) => !c.isGroup && c.name.toLowerCase().includes(q), (c) => ({
      type: 'conversation',
      title: c.name,
      subtitle: c.lastMessage,
      avatarUrl: c.avatarUrl ?? undefined,
      avatarColor: argb(c.avatarColor),
      data: { conversationId: c.id, otherUserId: c.otherUserId ?? undefined, isGroup: c.isGroup },
    }));
  }

  searchGroups(query: string, chats: readonly ChatModel[]): SearchResult[] {
    return this.walk(query, chats, (c, q) => c.isGroup && c.name.toLowerCase().includes(q), (c) => ({
      type: 'group',
      title: c.name,
      subtitle: `${c.currentMembers ?? 0} membres · ${c.lastMessage}`,
      avatarUrl: c.avatarUrl ?? undefined,
      avatarColor: argb(c.avatarColor),
      data: { conversationId: c.id, isGroup: true, tontineId: c.tontineId ?? undefined },
    }));
  }

  searchTontines(query: string, tontines: readonly unknown[]): SearchResult[] {
    const lower = (x: string | null) => (x ?? '').toLowerCase();
    const items = tontines.map(parseSearchTontine).filter((t) => t !== null);
    return this.walk(query, items, (t, q) => lower(t.name).includes(q) || lower(t.shortCode).includes(q), (t) => ({
      type: 'tontine',
      title: t.name ?? 'Tontine',
      subtitle: `${t.amount ?? '-'} FCFA · ${t.frequency ?? ''}`,
      avatarUrl: ApiConfig.resolveUrl(t.imageUrl),
      data: { ...t.opening, cotisation: t.amount ?? '0' },
    }));
  }

  searchContacts(query: string): SearchResult[] {
    if (query === '') return [];
    const q = query.toLowerCase();
    const digitsOf = (s: string) => s.replace(/[^0-9+]/g, '');
    const digits = digitsOf(query);
    const byNumber = digits.length >= 3;
    const out: SearchResult[] = [];
    for (const c of this.contacts()) {
      const hit = c.displayName.toLowerCase().includes(q) || (byNumber && (c.normalizedPhone.includes(digits) || digitsOf(c.rawPhone).includes(digits)));
      if (!hit) continue;
      const registered = c.zelmoraUserId !== undefined;
      out.push({
        type: 'contact',
        title: c.displayName,
        subtitle: registered ? `${c.rawPhone} · Sur Zelmora` : c.rawPhone,
        avatarUrl: c.zelmoraAvatarUrl,
        data: { userId: c.zelmoraUserId, phone: c.normalizedPhone, displayName: c.displayName, isZelmoraUser: registered },
      });
      if (out.length === LIMIT) break;
    }
    return out;
  }

  /**
   * Starts reading the stored messages ahead of the first stored-message
   * search, while the user types; `stop()` ends it (the screen closes, or
   * its first search starts and reads the rest itself).
   */
  warmUp(): { stop(): void } {
    return this.db.warmMessageSearch();
  }

  /** Stored text messages; a query under two characters reads nothing. */
  async searchMessages(query: string): Promise<SearchResult[]> {
    if (query.length < 2) return [];
    const rows = await this.db.searchMessages(query, LIMIT);
    return rows.map((r) => {
      const isGroup = r.is_group === 1;
      const body = excerpt(r.content ?? '', query);
      return {
        type: 'message',
        title: r.conv_name ?? 'Conversation',
        subtitle: isGroup && r.sender_name ? `${r.sender_name}: ${body}` : body,
        avatarUrl: ApiConfig.resolveUrl(r.other_user_avatar),
        createdAt: dateOf(r.created_at),
        data: { conversationId: r.conversation_id, messageId: r.id, isGroup },
      };
    });
  }

  /** Stored media by conversation name or caption; the newest media for an empty query. */
  async searchMedia(query: string): Promise<SearchResult[]> {
    const rows = await this.db.searchMedia(query, LIMIT);
    return rows.map((r) => ({
      type: 'media',
      title: r.conv_name ?? 'Conversation',
      subtitle: MEDIA_LABELS[r.type ?? ''] ?? '📎 Fichier',
      avatarUrl: ApiConfig.resolveUrl(r.media_url),
      createdAt: dateOf(r.created_at),
      data: { conversationId: r.conversation_id, messageId: r.id, mediaType: r.type ?? 'file' },
    }));
  }

  /** Web addresses in stored texts; rows whose text holds no address are skipped. */
  async searchLinks(query: string): Promise<SearchResult[]> {
    const rows = await this.db.searchLinks(query, LIMIT);
    const out: SearchResult[] = [];
    for (const r of rows) {
      const content = r.content ?? '';
      const url = URL_REGEX.exec(content)?.[0];
      if (url === undefined) continue;
      const name = r.conv_name ?? 'Conversation';
      out.push({
        type: 'link',
        title: url,
        subtitle: `${name} · ${excerpt(content, query === '' ? 'http' : query)}`,
        avatarUrl: ApiConfig.resolveUrl(r.other_user_avatar),
        createdAt: dateOf(r.created_at),
        data: { conversationId: r.conversation_id, messageId: r.id, url },
      });
    }
    return out;
  }

  private walk<T>(query: string, items: readonly T[], matches: (item: T, q: string) => boolean, map: (item: T) => SearchResult): SearchResult[] {
    if (query === '') return [];
    const q = query.toLowerCase();
    const out: SearchResult[] = [];
    for (const item of items) {
      if (!matches(item, q)) continue;
      out.push(map(item));
      if (out.length === LIMIT) break;
    }
    return out;
  }
}
