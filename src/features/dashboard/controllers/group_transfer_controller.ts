/*
 * Holds which tontines a transfer may use, which way it goes and which one is chosen. Nothing is
 * fetched until `loadTontines` runs; it moves `load` from loading to ready or error, and the list
 * on offer is worked out from that state, the direction and the user's id. A sequence number and a
 * closed flag decide whether a reply still counts when it arrives.
 */
import type { ApiResult } from '../../../core/services/api';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import { eligibleTontines, tontineListOf, type Direction } from '../models/tontine_rows';
import { isCreatedBy } from './dashboard_values';
import type { SessionTontine } from '../../../core/services/session/session_models';

export type TontinesLoad = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'ready'; tontines: SessionTontine[] };

/**
 * The group transfer sheet's state while it is open: the user's tontines,
 * the direction and the tontine chosen. Nothing is applied once it closed.
 */
export class GroupTransferController extends ChangeNotifier {
  direction: Direction = 'to_group';
  selected: SessionTontine | null = null;
  load: TontinesLoad = { kind: 'loading' };
  private _closed = false;
  private _seq = 0;

  constructor(
    readonly userId: string | null,
    private readonly _fetch: () => Promise<ApiResult>,
  ) {
    super();
  }

  /**
   * Worked out again on each read, so a new direction needs no new fetch; empty while loading and
   * after an error.
   */
  get eligible(): SessionTontine[] {
    return this.load.kind === 'ready' ? eligibleTontines(this.load.tontines, this.direction, this.userId) : [];
  }

  async loadTontines(): Promise<void> {
    if (this._closed) return;
    // A second call while the first still waits makes `_seq` 2, so the first reply, holding 1, is
    // dropped whichever arrives first.
    const seq = ++this._seq;
    this._set({ kind: 'loading' });
    try {
      const r = await this._fetch();
      if (this._closed || seq !== this._seq) return;
      // `||` rather than `??`: an empty message also gives way to the default text.
      if (!r.success || r.data === undefined || r.data === null) this._set({ kind: 'error', text: r.message || 'Impossible de charger vos tontines' });
      else this._set({ kind: 'ready', tontines: tontineListOf(r.data) });
    } catch (e) {
      log('Dashboard', `tontines: ${e instanceof Error ? e.name : 'erreur'}`);
      if (!this._closed && seq === this._seq) this._set({ kind: 'error', text: 'Erreur reseau' });
    }
  }

  /** A tontine the user may not draw from is no longer chosen. */
  setDirection(d: Direction): void {
    this.direction = d;
    // Only `from_group` can drop the choice. Without a user id `isCreatedBy` is false, so whatever
    // was chosen goes.
    if (this.selected && d === 'from_group' && !isCreatedBy(this.selected, this.userId)) this.selected = null;
    this.notifyListeners();
  }

  select(t: SessionTontine): void {
    if (this._closed) return;
    this.selected = t;
    this.notifyListeners();
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }

  private _set(load: TontinesLoad): void {
    this.load = load;
    this.notifyListeners();
  }
}
