import type { PreferencesStore } from '../../../core/platform/preferences';
import type { ApiResult } from '../../../core/services/api';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import type { SessionTontine } from '../../../core/services/session/session_models';
import { colorText } from '../models/status_tab_models';
import { DISMISSED_PREFIX, PUBLISHED_PREFIX } from './testimonial_preferences';

const TAG = '[StatusScreen]';
export { DISMISSED_PREFIX, PUBLISHED_PREFIX };
const WEEK_MS = 604_800_000;
export const TESTIMONIAL_COLORS: readonly number[] = [0xff00a884, 0xff075e54, 0xff1b5e20];

export interface TestimonialBanner {
  id: string;
  name: string;
  amount: string;
}

export interface TestimonialDeps {
  prefs: PreferencesStore;
  createTextStatus(text: string, color: string): Promise<ApiResult>;
  showError(text: string): void;
  now?: () => number;
}

/** The text a completed tontine's testimonial opens with. */
export function testimonialText(b: TestimonialBanner): string {
  const amount = b.amount !== '' ? ` (${b.amount} FCFA cotise)` : '';
  return `🎉 J'ai terminé ma tontine "${b.name}"${amount}.\nMerci à tous les membres pour la confiance !`;
}

/**
 * The banners of completed tontines: at most two offered, "Plus tard" hides
 * one for a week, and one whose testimonial went out (or whose composer was
 * left unsent) is never offered again.
 */
export class TestimonialBanners extends ChangeNotifier {
  private readonly _dismissed = new Set<string>();
  private readonly _published = new Set<string>();

  constructor(private readonly deps: TestimonialDeps) {
    super();
  }

  private get now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** Reads the stored choices; put-offs older than a week are removed. */
  async load(): Promise<void> {
    const cutOff = this.now - WEEK_MS;
    try {
      for (const key of await this.deps.prefs.getKeys()) {
        if (key.startsWith(DISMISSED_PREFIX)) {
          const at = (await this.deps.prefs.getInt(key)) ?? 0;
          if (at < cutOff) await this.deps.prefs.remove(key);
          else this._dismissed.add(key.slice(DISMISSED_PREFIX.length));
        } else if (key.startsWith(PUBLISHED_PREFIX)) {
          this._published.add(key.slice(PUBLISHED_PREFIX.length));
        }
      }
    } catch (e) {
      log(TAG, `load testimonials error: ${String(e)}`);
    }
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The first two completed tontines still offered, in list order. */
  banners(tontines: readonly SessionTontine[]): TestimonialBanner[] {
    const out: TestimonialBanner[] = [];
    for (const t of tontines) {
      if (out.length === 2) break;
      if (t.status !== 'completed') continue;
      const id = t.id ?? '';
      if (this._dismissed.has(id) || this._published.has(id)) continue;
      out.push({ id, name: t.name ?? 'Tontine', amount: t.cotisation_amount ?? '' });
    }
    return out;
  }

  dismiss(id: string): void {
    this._dismissed.add(id);
    this.notifyListeners();
    this.deps.prefs.setInt(DISMISSED_PREFIX + id, this.now).catch((e: unknown) => log(TAG, `dismiss save error: ${String(e)}`));
  }

  /**
   * After the composer closed: `sent` is its publication, or null when it
   * was left unsent. True when a status went out. A refused one keeps its
   * banner offered; an unsent one is done all the same.
   */
  async composerClosed(id: string, sent: Promise<ApiResult> | null): Promise<boolean> {
    if (sent) {
      let r: ApiResult | null = null;
      try {
        r = await sent;
      } catch (e) {
        log(TAG, `testimonial publish error: ${String(e)}`);
      }
      if (!r?.success) {
        if (!this.isDisposed) this.deps.showError(r?.message || 'Erreur lors de la publication');
        return false;
      }
    }
    this._published.add(id);
    this._dismissed.add(id);
    if (!this.isDisposed) this.notifyListeners();
    this.deps.prefs.setInt(PUBLISHED_PREFIX + id, this.now).catch(() => {});
    return sent !== null;
  }

  /** The composer's send: the text with the colour as "#RRGGBB" in capitals. */
  publish(text: string, color: number): Promise<ApiResult> {
    return this.deps.createTextStatus(text, colorText(color).toUpperCase());
  }
}
