import type { ApiResult } from '../../../core/services/api';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { asList, createdStatusIdOf, parseCreatedStatus } from '../models/status_json';
import {
  colorText,
  filterGroups,
  publishedNowLabel,
  readAuthorGroups,
  readMyStatuses,
  type StatusGroup,
  type UserStatus,
} from '../models/status_tab_models';
import type { StatusService } from '../services/status_service';
import type { ProductDetails } from '../utils/product_details';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

const TAG = '[StatusScreen]';
export const BRAND = BRAND_BLUE;
export const RED = 0xfff44336;

export type StatusTabService = Pick<StatusService, 'getCachedStatuses' | 'getStatuses' | 'getMyStatuses' | 'cacheStatusesLocally' | 'deleteStatus' | 'createTextStatus' | 'createMediaStatus'>;

/** The three picture and video composers: what each sends and tells. */
export const MEDIA_COMPOSERS = {
  gallery: { type: 'image', success: 'Photo publiée en statut', label: 'Photo statut' },
  video: { type: 'video', success: 'Vidéo publiée en statut', label: 'Vidéo statut' },
  camera: { type: 'image', success: 'Photo publiee en statut', label: 'Photo statut' },
} as const;
export type MediaComposer = keyof typeof MEDIA_COMPOSERS;

export interface StatusTabDeps {
  service: StatusTabService;
  /** A floating snack bar: ARGB fill, 4 s unless told. */
  showSnackBar(text: string, color: number, durationMs?: number): void;
  now?: () => Date;
}

/**
 * The statuses tab's state: the user's own statuses, the unseen and seen
 * authors, search, loading, publication of text statuses and deletion of
 * the newest own one. Everything that lands after `dispose` is dropped.
 */
export class StatusScreenController extends ChangeNotifier {
  myStatuses: UserStatus[] = [];
  recentGroups: StatusGroup[] = [];
  viewedGroups: StatusGroup[] = [];
  isLoading = true;
  isSearching = false;
  searchQuery = '';
  viewedExpanded = true;
  /** Publications still waiting for their reply: the entry with its id once known, or null when it failed. */
  private readonly _publishing = new Map<UserStatus, Promise<UserStatus | null>>();
  private _filtered: { recent: StatusGroup[]; viewed: StatusGroup[]; query: string; out: [readonly StatusGroup[], readonly StatusGroup[]] } | null = null;

  constructor(private readonly deps: StatusTabDeps) {
    super();
  }

  private get now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private get alive(): boolean {
    return !this.isDisposed;
  }

  /** The cached authors at once, then both lists from the server; failures leave what is shown. */
  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const cached = await this.deps.service.getCachedStatuses();
      if (this.alive && cached.length > 0) {
        this._setGroups(cached);
        this.isLoading = false;
        this.notifyListeners();
      }
    } catch (e) {
      log(TAG, `loadCached error: ${String(e)}`);
    }
    try {
      const [all, mine] = await Promise.all([this.deps.service.getStatuses(), this.deps.service.getMyStatuses()]);
      if (this.alive && all.success && all.data !== undefined && all.data !== null) {
        const list = asList(all.data);
        this._setGroups(list);
        void this.deps.service.cacheStatusesLocally(list);
      }
      if (this.alive && mine.success && mine.data !== undefined && mine.data !== null) {
        this.myStatuses = readMyStatuses(asList(mine.data), this.now);
      }
    } catch (e) {
      log(TAG, `load error: ${String(e)}`);
    }
    if (!this.alive) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  private _setGroups(list: readonly unknown[]): void {
    const { recent, viewed } = readAuthorGroups(list, this.now);
    this.recentGroups = recent;
    this.viewedGroups = viewed;
  }

  /** The two author lists under the current search, recomputed only when a list or the text changed. */
  get filtered(): [readonly StatusGroup[], readonly StatusGroup[]] {
    const f = this._filtered;
    if (f && f.recent === this.recentGroups && f.viewed === this.viewedGroups && f.query === this.searchQuery) return f.out;
    const out: [readonly StatusGroup[], readonly StatusGroup[]] = [filterGroups(this.recentGroups, this.searchQuery), filterGroups(this.viewedGroups, this.searchQuery)];
    this._filtered = { recent: this.recentGroups, viewed: this.viewedGroups, query: this.searchQuery, out };
    return out;
  }

  setSearching(on: boolean): void {
    this.isSearching = on;
    if (!on) this.searchQuery = '';
    this.notifyListeners();
  }

  setSearchQuery(q: string): void {
    this.searchQuery = q;
    this.notifyListeners();
  }

  toggleViewed(): void {
    this.viewedExpanded = !this.viewedExpanded;
    this.notifyListeners();
  }

  /** A text status shows at the head of the own list at once, then takes its id, or leaves with the reason. */
  publishText(text: string, color: number): Promise<UserStatus | null> {
    const entry: UserStatus = { id: null, label: text, color, timeLabel: publishedNowLabel(this.now), isVoice: false, type: 'text', mediaUrl: null };
    if (this.alive) {
      this.myStatuses = [entry, ...this.myStatuses];
      this.notifyListeners();
    }
    const run = this._publish(entry, text, color);
    this._publishing.set(entry, run);
    void run.finally(() => this._publishing.delete(entry));
    return run;
  }

  private async _publish(entry: UserStatus, text: string, color: number): Promise<UserStatus | null> {
    let r: ApiResult;
    try {
      r = await this.deps.service.createTextStatus(text, colorText(color));
    } catch (e) {
      log(TAG, `createTextStatus error: ${String(e)}`);
      if (this.alive) {
        this._remove(entry);
        this.deps.showSnackBar('Erreur reseau, reessayez', RED);
      }
      return null;
    }
    if (!this.alive) return null;
    const created = r.success ? parseCreatedStatus(r.data) : null;
    if (created) {
      const { id } = created;
      const i = this.myStatuses.indexOf(entry);
      if (i < 0 || id === null) return entry;
      const withId = { ...entry, id };
      this.myStatuses = this.myStatuses.map((s, k) => (k === i ? withId : s));
      this.notifyListeners();
      return withId;
    }
    this._remove(entry);
    this.deps.showSnackBar(r.message || 'Erreur lors de la publication', RED);
    return null;
  }

  private _remove(entry: UserStatus): void {
    this.myStatuses = this.myStatuses.filter((s) => s !== entry);
    this.notifyListeners();
  }

  /**
   * Uploads a picture or a video as a status; the entry joins the head of the
   * own list only once the upload succeeded. `caption` undefined sends no
   * `content` at all (the camera's photo).
   */
  async publishMedia(composer: MediaComposer, path: string, file: Blob & { name?: string }, caption: string | undefined): Promise<void> {
    const c = MEDIA_COMPOSERS[composer];
    const timeLabel = publishedNowLabel(this.now);
    let r: ApiResult;
    try {
      r = await this.deps.service.createMediaStatus(file, c.type, caption === undefined ? {} : { caption });
    } catch (e) {
      log(TAG, `createMediaStatus error: ${String(e)}`);
      if (this.alive) this.deps.showSnackBar(`Erreur: ${e instanceof Error ? e.message : String(e)}`, RED);
      return;
    }
    if (!this.alive) return;
    if (!r.success) {
      this.deps.showSnackBar(r.message || 'Erreur lors de la publication', RED);
      return;
    }
    this.deps.showSnackBar(c.success, BRAND);
    const id = createdStatusIdOf(r.data);
    const entry: UserStatus = { id, label: c.label, color: 0xff00a884, timeLabel, isVoice: false, type: c.type, mediaUrl: path };
    this.myStatuses = [entry, ...this.myStatuses];
    this.notifyListeners();
  }

  /** A voice status shows at once, then takes its id, or leaves with the reason. */
  async publishVoice(seconds: number, file: Blob & { name?: string }): Promise<void> {
    const entry: UserStatus = { id: null, label: `Statut vocal (${seconds}s)`, color: 0xff00a884, timeLabel: publishedNowLabel(this.now), isVoice: true, type: 'voice', mediaUrl: null };
    this.myStatuses = [entry, ...this.myStatuses];
    this.notifyListeners();
    let r: ApiResult;
    try {
      r = await this.deps.service.createMediaStatus(file, 'voice');
    } catch (e) {
      log(TAG, `voice upload error: ${String(e)}`);
      if (this.alive) {
        this._remove(entry);
        this.deps.showSnackBar('Erreur reseau, reessayez', RED);
      }
      return;
    }
    if (!this.alive) return;
    const created = r.success ? parseCreatedStatus(r.data) : null;
    if (created) {
      const { id } = created;
      if (id !== null && this.myStatuses.includes(entry)) {
        this.myStatuses = this.myStatuses.map((s) => (s === entry ? { ...entry, id } : s));
        this.notifyListeners();
      }
      return;
    }
    this._remove(entry);
    this.deps.showSnackBar(r.message || 'Erreur publication statut vocal', RED);
  }

  /** A product offered in a photo status; the tab loads again once it is up. */
  async publishProduct(product: ProductDetails, file: Blob & { name?: string }, caption: string | undefined): Promise<void> {
    let r: ApiResult;
    try {
      r = await this.deps.service.createMediaStatus(file, 'image', {
        caption: caption || product.description || '',
        productName: product.name,
        productPriceFcfa: product.price,
        ...(product.description ? { productDescription: product.description } : {}),
      });
    } catch (e) {
      log(TAG, `product status error: ${String(e)}`);
      if (this.alive) this.deps.showSnackBar(`Erreur: ${e instanceof Error ? e.message : String(e)}`, RED);
      return;
    }
    if (!this.alive) return;
    if (!r.success) {
      this.deps.showSnackBar(r.message || 'Erreur lors de la publication', RED);
      return;
    }
    this.deps.showSnackBar(`Annonce publiée : ${product.name}`, BRAND);
    await this.load();
  }

  /**
   * Deletes the newest own status (the one the card shows). One still being
   * published is deleted once its reply gives it an id.
   */
  async deleteNewest(): Promise<void> {
    let target = this.myStatuses[0];
    if (!target) return;
    try {
      const pending = this._publishing.get(target);
      if (pending) {
        const settled = await pending;
        if (!this.alive || !settled) return;
        target = settled;
      }
      if (target.id === null) {
        this._remove(target);
        this.deps.showSnackBar('Statut supprime', BRAND);
        return;
      }
      const r = await this.deps.service.deleteStatus(target.id);
      if (!this.alive) return;
      this._remove(target);
      if (r.success) this.deps.showSnackBar('Statut supprime', BRAND);
      else this.deps.showSnackBar(r.message || 'Erreur lors de la suppression', RED);
    } catch (e) {
      if (this.alive) this.deps.showSnackBar(`Erreur: ${String(e)}`, RED);
    }
  }
}
