import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import type { ApiResult } from '../../../core/services/api';
import type { SessionTontine } from '../../../core/services/session/session_models';
import { parseMamaPayments, parseWalletSummary, type KeeperPayment, type WalletSummary } from '../models/dashboard_replies';
import { storedUserIdOf } from '../../../core/services/session/session_models';

export const RETRY_DELAY_MS = 2000;
const MAX_RETRIES = 2;
const DEFAULT_GOAL = 100_000;

export const PERIODS = ["Aujourd'hui", 'Cette semaine', 'Ce mois', 'Tout'] as const;

export interface DashboardReads {
  getWallet(): Promise<ApiResult>;
  getMama(): Promise<ApiResult>;
}

export interface DashboardControllerDeps {
  reads: DashboardReads;
  storedUser: () => Promise<Record<string, unknown> | null>;
  isMama: () => boolean;
}

/**
 * The home money dashboard's state: the wallet reply with its retries, the
 * keeper's lists, the current user, and the local changes the money sheets
 * make. Only the newest of overlapping loads applies its reply.
 */
export class DashboardController extends ChangeNotifier {
  balance = 0;
  savingsBalance = 0;
  savingsGoal = DEFAULT_GOAL;
  selectedPeriod: string = 'Ce mois';
  activeTontines: SessionTontine[] = [];
  currentUserId: string | null = null;
  hasError = false;
  retryCount = 0;
  pendingPayments: KeeperPayment[] = [];
  latePayments: KeeperPayment[] = [];
  /** A money operation runs: its buttons are off. */
  moneyBusy = false;

  private _shown = false;
  private _started = false;
  private _loadSeq = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _deps: DashboardControllerDeps) {
    super();
  }

  get isShown(): boolean {
    return this._shown;
  }

  get isMama(): boolean {
    return this._deps.isMama();
  }

  /** Shown (again): the first time, loads the user and the wallet reply. */
  attach(): void {
    this._shown = true;
    if (this._started) return;
    this._started = true;
    void this._loadCurrentUser();
    void this._loadData();
  }

  /** Off screen: no timer runs and no reply is applied until shown again. */
  detach(): void {
    this._shown = false;
    this._clearRetry();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  async _loadCurrentUser(): Promise<void> {
    try {
      const user = await this._deps.storedUser();
      if (!this._shown) return;
      this.currentUserId = storedUserIdOf(user, { structuresAsJson: true });
      this.notifyListeners();
    } catch (e) {
      log('Dashboard', `utilisateur: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async _loadData(): Promise<void> {
    this._clearRetry();
    const seq = ++this._loadSeq;
    this.hasError = false;
    this.notifyListeners();
    let r: ApiResult;
    try {
      r = await this._deps.reads.getWallet();
    } catch (e) {
      log('Dashboard', `wallet: ${e instanceof Error ? e.message : String(e)}`);
      if (seq === this._loadSeq) this._failed();
      return;
    }
    // A later load was started meanwhile: its reply is the one to show.
    if (seq !== this._loadSeq || !this._shown) return;
    if (!r.success || r.data === undefined || r.data === null) {
      this._failed();
      return;
    }
    this.retryCount = 0;
    this._apply(parseWalletSummary(r.data));
    this.notifyListeners();
    if (this.isMama) void this._loadMamaData();
  }

  /** Two retries 2 s apart, then the error panel. */
  private _failed(): void {
    if (!this._shown) return;
    if (this.retryCount < MAX_RETRIES) {
      this.retryCount++;
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        if (this._shown) void this._loadData();
      }, RETRY_DELAY_MS);
      return;
    }
    this.hasError = true;
    this.notifyListeners();
  }

  private _apply(d: WalletSummary): void {
    this.balance = d.balance;
    this.savingsBalance = d.savingsBalance;
    if (d.firstGoalTarget !== null) this.savingsGoal = d.firstGoalTarget || DEFAULT_GOAL;
    if (d.activeTontines) this.activeTontines = d.activeTontines;
  }

  async _loadMamaData(): Promise<void> {
    try {
      const r = await this._deps.reads.getMama();
      if (!this._shown || !r.success || r.data === undefined || r.data === null) return;
      const d = parseMamaPayments(r.data);
      this.pendingPayments = d.pendingPayments;
      this.latePayments = d.latePayments;
      this.notifyListeners();
    } catch (e) {
      log('Dashboard', `mama data error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  setMoneyBusy(busy: boolean): void {
    this.moneyBusy = busy;
    this.notifyListeners();
  }

  setPeriod(p: string): void {
    this.selectedPeriod = p;
    this.notifyListeners();
  }

  /** After a money operation went through: the figure moves at once, before any reload. */
  adjustBalance(delta: number): void {
    this.balance += delta;
    this.notifyListeners();
  }

  moveToSavings(amount: number): void {
    this.balance -= amount;
    this.savingsBalance += amount;
    this.notifyListeners();
  }

  private _clearRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
