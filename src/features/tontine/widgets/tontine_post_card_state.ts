import { Preferences } from '../../../core/platform/preferences';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { nameHash } from '../../../core/utils/name_hash';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { newIdempotencyKey } from '../../wallet/services/idempotency_key';
import { TontineLinks } from '../services/tontine_links';
import { feedStamp } from '../utils/feed_stamp';
import { POST_LIST_KEYS } from './tontine_post_preferences';
import type { TontineDetails, TontinePostModel } from '../models/tontine_post_model';
import { commentTimeOf, tontineCommentFromJson, tontineCommentsFromJson, type TontineComment } from '../models/tontine_comment';
import { errorText } from '../../../core/utils/error_text';

export { commentTimeOf, tontineCommentFromJson, tontineCommentsFromJson, type TontineComment };

const TAG = 'TontinePostCard';

/** A comment written on this card: shown as by "Vous" until the server's copy comes back. */
export interface LocalComment {
  key: number;
  text: string;
  /** Sent with every try of this comment, so the service stores it once. */
  idempotencyKey: string;
  /** `local`: a card without post id keeps it on the phone only. */
  status: 'sending' | 'sent' | 'failed' | 'local';
  /** `feedStamp()` when the server confirmed it. */
  confirmedAt?: number;
}

/** The fetched comments and the `feedStamp()` of the request that brought them. */
export interface FetchedComments {
  list: TontineComment[];
  at: number;
}

/** What every piece of a card reaches: its values, its post and the way to pages. */
export interface CardScope {
  state: PostCardState;
  post: TontinePostModel;
  nav: AppNavigator;
  /** The card is still on screen (asked after every wait). */
  isOpen: () => boolean;
}

/** Full when the group has a size and the members reached it. */
export function isFull(d: TontineDetails | undefined): boolean {
  return !!d && (d.maxMembers ?? 0) > 0 && (d.currentMembers ?? 0) >= d.maxMembers!;
}

/** The reputation shown: the server's, else one made from the name (2.0 to 4.9), clamped to 1–5. */
export function shownReputation(post: TontinePostModel): number {
  const r = post.authorReputation ?? ((nameHash(post.authorName) % 30) + 20) / 10;
  return Math.min(5, Math.max(1, r));
}

/** The card's title: the tontine's name in capitals after "TONTINE ", else the body's first line. */
export function postTitle(post: TontinePostModel): string {
  const name = post.details?.name;
  if (name !== undefined) {
    const t = name.trim().toUpperCase();
    return t.startsWith('TONTINE') ? t : `TONTINE ${t}`;
  }
  return (post.body.split('\n')[0] ?? '').trim().toUpperCase();
}

const cotisationRe = /^cotisation\s*:\s*[\d]/i;
const groupeRe = /^groupe\s+de\s*:\s*\d/i;

/** The body's lines the card shows: trimmed, no blanks; with a block, none that the title and facts already show. */
export function keptLines(post: TontinePostModel): string[] {
  const out: string[] = [];
  for (const raw of post.body.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (post.details) {
      if (out.length === 0 && line === line.toUpperCase() && line.startsWith('TONTINE ')) continue;
      if (groupeRe.test(line) || cotisationRe.test(line)) continue;
    }
    out.push(line);
  }
  return out;
}

/** The first kept line, cut to 80 characters and "..." when longer. */
export function collapsedLine(lines: readonly string[]): string {
  const first = lines[0] ?? '';
  return first.length > 80 ? `${first.slice(0, 80)}...` : first;
}

/** The facts box's title: "Tontine " and the name without a leading "tontine " of its own. */
export function factsTitle(name: string): string {
  let n = name.trim();
  if (n.toLowerCase().startsWith('tontine ')) n = n.slice(8).trim();
  return `Tontine ${n}`;
}

/** A report's preview: the body's first 100 characters and "..." when longer. */
export function reportPreview(body: string): string {
  return body.length > 100 ? `${body.slice(0, 100)}...` : body;
}

/** Adds or removes `id` in a preferences list (an absent list counts as empty). */
async function updateList(key: (typeof POST_LIST_KEYS)[keyof typeof POST_LIST_KEYS], id: string, add: boolean): Promise<void> {
  const prefs = Preferences.instance;
  const list = (await prefs.getStringList(key)) ?? [];
  const has = list.includes(id);
  if (add === has) return;
  await prefs.setStringList(key, add ? [...list, id] : list.filter((x) => x !== id));
}

/**
 * The card's own values, one notifier each so every piece of the card
 * redraws only for what it shows. They live as long as the card keeps its
 * place (and key) in its list; a new post given to it keeps them.
 */
export class PostCardState {
  readonly isLiked: ValueNotifier<boolean>;
  readonly likeDelta = new ValueNotifier(0);
  readonly showComments = new ValueNotifier(false);
  readonly isSaved = new ValueNotifier(false);
  readonly isJoining = new ValueNotifier(false);
  readonly isLoadingComments = new ValueNotifier(false);
  readonly comments: ValueNotifier<FetchedComments | null> = new ValueNotifier<FetchedComments | null>(null);
  readonly localComments = new ValueNotifier<LocalComment[]>([]);
  readonly isExpanded = new ValueNotifier(false);
  /** False once the card has left the screen: late replies change nothing shown. */
  mounted = true;
  private _nextKey = 1;
  /** The post's comment count and the `feedStamp()` of the load it came from. */
  private _postCount: { count: number; at: number };

  constructor(
    post: TontinePostModel,
    readonly postId: string | null,
    fetchedAt: number = feedStamp(),
  ) {
    this.isLiked = new ValueNotifier(post.isLiked);
    this._postCount = { count: post.commentsCount, at: fetchedAt };
  }

  /** A new model of the same post (a feed reload): its count stands, and written comments it already holds go. */
  updatePost(post: TontinePostModel, fetchedAt: number | undefined): void {
    if (fetchedAt === undefined || fetchedAt <= this._postCount.at) return;
    this._postCount = { count: post.commentsCount, at: fetchedAt };
    this._dropServed(fetchedAt);
  }

  /** Comments counted by the latest server answer, plus those written here that it cannot hold yet. */
  get commentTotal(): number {
    const fetched = this.comments.value;
    const served = fetched && fetched.at > this._postCount.at ? fetched.list.length : this._postCount.count;
    return served + this.localComments.value.filter((c) => c.status !== 'failed').length;
  }

  /** Shown at once; a refused request takes the like back. The same request likes and unlikes. */
  toggleLike(): void {
    this._flipLike();
    if (!this.postId) return;
    TontineLinks.postFeed().likePost(this.postId).then(
      (r) => {
        if (!r.success) this._flipLike();
      },
      () => this._flipLike(),
    );
  }

  private _flipLike(): void {
    const liked = !this.isLiked.value;
    this.isLiked.value = liked;
    this.likeDelta.value += liked ? 1 : -1;
  }

  /** "Commenter" and the comment counter: a closed section loads, then opens; an open one closes. */
  toggleComments(): void {
    if (!this.showComments.value) void this.loadComments();
    this.showComments.value = !this.showComments.value;
  }

  async loadComments(): Promise<void> {
    if (!this.postId || this.isLoadingComments.value) return;
    this.isLoadingComments.value = true;
    const at = feedStamp();
    try {
      const r = await TontineLinks.postFeed().getComments(this.postId);
      if (!this.mounted) return;
      if (r.success && r.data != null) {
        this.comments.value = { list: tontineCommentsFromJson(r.data), at };
        this._dropServed(at);
      }
    } catch {
      // The comments shown stay as they were.
    }
    if (this.mounted) this.isLoadingComments.value = false;
  }

  /** Written comments the server had confirmed before a request began: that request's answer holds them. */
  private _dropServed(at: number): void {
    const kept = this.localComments.value.filter((c) => !(c.status === 'sent' && c.confirmedAt! < at));
    if (kept.length !== this.localComments.value.length) this.localComments.value = kept;
  }

  /** Shows the comment at once (the section opens without a fetch) and sends it. */
  async addComment(text: string): Promise<void> {
    const key = this._nextKey++;
    const idempotencyKey = newIdempotencyKey();
    this.localComments.value = [...this.localComments.value, { key, text, idempotencyKey, status: this.postId ? 'sending' : 'local' }];
    this.showComments.value = true;
    await this._send(key, text, idempotencyKey);
  }

  /** Sends a refused comment again. */
  async retryComment(key: number): Promise<void> {
    const c = this.localComments.value.find((x) => x.key === key);
    if (!c || c.status !== 'failed') return;
    this._setStatus(key, 'sending');
    await this._send(key, c.text, c.idempotencyKey);
  }

  private async _send(key: number, text: string, idempotencyKey: string): Promise<void> {
    if (!this.postId) return;
    let ok = false;
    let answered = false;
    try {
      const r = await TontineLinks.postFeed().commentPost(this.postId, text, idempotencyKey);
      ok = r.success;
      answered = r.statusCode !== 0;
    } catch {
      // no answer: the key stays for the retry
    }
    // A refusal is an answer: trying again is a new request. Without an answer the key stays.
    this._setStatus(key, ok ? 'sent' : 'failed', ok ? feedStamp() : undefined, !ok && answered ? newIdempotencyKey() : undefined);
  }

  private _setStatus(key: number, status: LocalComment['status'], confirmedAt?: number, idempotencyKey?: string): void {
    this.localComments.value = this.localComments.value.map((c) => (c.key === key ? { ...c, status, confirmedAt, idempotencyKey: idempotencyKey ?? c.idempotencyKey } : c));
  }

  /** Flips the saved mark and keeps `saved_posts` in step; true when the post is now saved. */
  async toggleSaved(): Promise<boolean> {
    const saved = !this.isSaved.value;
    this.isSaved.value = saved;
    if (this.postId) {
      try {
        await updateList(POST_LIST_KEYS.saved, this.postId, saved);
      } catch (e) {
        log(TAG, `saveSavedPosts error: ${errorText(e)}`);
      }
    }
    return saved;
  }

  /** Adds the post to `muted_posts` once. */
  async mute(): Promise<void> {
    if (!this.postId) return;
    try {
      await updateList(POST_LIST_KEYS.muted, this.postId, true);
    } catch (e) {
      log(TAG, `saveMutedPosts error: ${errorText(e)}`);
    }
  }
}

/** The join reply's member count: an integer as it is, a text read as one, 1 when unreadable; absent gives none. */
export { joinedMemberCount } from '../models/tontine_replies';

