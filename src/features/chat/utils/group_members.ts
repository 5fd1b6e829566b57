import { groupMemberRowsOf } from '../models/group_member_rows';
import { log } from '../../../core/utils/log';
import { getSenderColor } from './chat_message_mapping';

/** One member of a group conversation as its header, mentions and bubbles use it. */
export interface GroupMember {
  name: string;
  userId: string | null;
  /** ARGB, from the name. */
  color: number;
  /** The server gives the member the admin role, or the member created the tontine. */
  isAdmin: boolean;
}

/** The members reply: a list of rows; anything else is an empty list; a row without a name is "Membre". */
export function parseGroupMembers(data: unknown, creatorId: string | null): GroupMember[] {
  return groupMemberRowsOf(data).map(({ name, userId, role }) => ({ name, userId, color: getSenderColor(name), isAdmin: role === 'admin' || (creatorId !== null && userId === creatorId) }));
}

const first = (name: string) => name.split(' ')[0]!;

/**
 * The group header's line: who types, else the members, else the counts.
 * The count never says fewer than the members shown, nor the maximum fewer than the count.
 */
export function groupSubtitle(typingNames: readonly string[], members: readonly GroupMember[], currentMembers: number, maxMembers: number): string {
  if (typingNames.length > 0) {
    const names = typingNames.slice(0, 3).map(first);
    return names.length === 1 ? `${names[0]} tape...` : `${names.join(', ')} tapent...`;
  }
  const count = Math.max(currentMembers, members.length);
  if (members.length > 0) return `${count} membres, ${members.slice(0, 3).map((m) => first(m.name)).join(', ')}...`;
  return `${count}/${Math.max(maxMembers, count)} membres`;
}

const FRESH_MS = 1800_000;

interface Entry {
  members: GroupMember[];
  at: number;
}

/** The members reply's data and the tontine's creator, or null on failure. */
type MembersFetch = (id: string) => Promise<{ data: unknown; creatorId: string | null } | null>;

/** The members of each tontine for the whole process: a second screen within 30 minutes asks nothing. */
export class GroupMembersCache {
  private static _entries = new Map<string, Entry>();

  static resetForTests(): void {
    this._entries = new Map();
  }

  /**
   * Shows the cached list at once, then, unless it is fresh, the server's.
   */
  static async load(
    tontineId: string | null,
    fetch: MembersFetch,
    show: (members: GroupMember[]) => void,
    now: () => number = Date.now,
  ): Promise<void> {
    if (!tontineId) return;
    const cached = this._entries.get(tontineId);
    if (cached) {
      show(cached.members);
      if (now() - cached.at < FRESH_MS) return;
    }
    await this.refresh(tontineId, fetch, show, now);
  }

  /** Asks the server whatever the cache holds (the members changed), and shows and keeps its answer. */
  static async refresh(
    tontineId: string | null,
    fetch: MembersFetch,
    show: (members: GroupMember[]) => void,
    now: () => number = Date.now,
  ): Promise<void> {
    if (!tontineId) return;
    try {
      const r = await fetch(tontineId);
      if (!r || r.data == null) return;
      const members = parseGroupMembers(r.data, r.creatorId);
      this._entries.set(tontineId, { members, at: now() });
      show(members);
    } catch (e) {
      log('[GroupChatScreen]', `loadMembers error: ${String(e)}`);
    }
  }
}
