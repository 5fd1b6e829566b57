import { ApiService, type ApiResult } from '../../../core/services/api';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import { stickerPacksOf, stickersOf, type StickerModel, type StickerPackModel } from '../models/sticker_models';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

/** Sent stickers' image addresses, newest first, as the server gave them. */
export const STICKER_RECENTS_KEY = 'sticker_recents_v1';
export const STICKER_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'StickerService', account: [STICKER_RECENTS_KEY] };
export const MAX_RECENT_STICKERS = 30;

export interface StickerApi {
  get(path: string): Promise<ApiResult>;
}

/**
 * Sticker packs from the server and the stickers the user sent last, kept
 * in the preferences. Nothing is held in memory.
 */
export class StickerService {
  private static _instance: StickerService | null = null;
  static get instance(): StickerService {
    return (this._instance ??= new StickerService());
  }
  static resetForTests(deps: { api?: StickerApi; prefs?: PreferencesStore } = {}): StickerService {
    return (this._instance = new StickerService(deps.api, deps.prefs));
  }

  constructor(
    private readonly _api?: StickerApi,
    private readonly _prefs?: PreferencesStore,
  ) {}

  private get api(): StickerApi {
    return this._api ?? ApiService.instance;
  }
  private get prefs(): PreferencesStore {
    return this._prefs ?? Preferences.instance;
  }

  /** None for a failed call; throws `StickerFormatError` when the reply cannot be read. */
  async getPacks(): Promise<StickerPackModel[]> {
    const r = await this.api.get('/stickers/packs');
    return r.success ? stickerPacksOf(r.data) : [];
  }

  /** None for a failed call; throws `StickerFormatError` when the reply cannot be read. */
  async getStickers(packId: string): Promise<StickerModel[]> {
    const r = await this.api.get(`/stickers/packs/${encodeURIComponent(packId)}`);
    return r.success ? stickersOf(r.data) : [];
  }

  async getRecentStickerUrls(): Promise<string[]> {
    return (await this.prefs.getStringList(STICKER_RECENTS_KEY)) ?? [];
  }

  /** Puts one sent sticker first, without repeats, keeping 30. */
  async pushRecent(url: string): Promise<void> {
    if (url === '') return;
    const list = (await this.getRecentStickerUrls()).filter((u) => u !== url);
    list.unshift(url);
    await this.prefs.setStringList(STICKER_RECENTS_KEY, list.slice(0, MAX_RECENT_STICKERS));
  }
}
