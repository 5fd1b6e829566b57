import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { ReceiptPage } from '../models/receipt_model';
import type { ReceiptApiService } from '../services/receipt_api_service';

export const LIST_ERROR = "Impossible de charger tes recus pour l'instant.";
export const REFRESH_ERROR = 'Echec du rafraichissement.';

/** The receipts loaded so far and what is being loaded; results after the screen closed are dropped. */
export class ReceiptListController extends ChangeNotifier {
  page: ReceiptPage | null = null;
  loading = false;
  loadingMore = false;
  error: string | null = null;

  constructor(
    private readonly _service: Pick<ReceiptApiService, 'listReceipts'>,
    private readonly _isShown: () => boolean = () => !this.isDisposed,
  ) {
    super();
  }

  private _started = false;

  /** The first load, once (a screen's effect may run twice). */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this.loadFirstPage();
  }

  get hasMore(): boolean {
    return this.page !== null && this.page.page < this.page.pages;
  }

  async loadFirstPage(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const p = await this._service.listReceipts(1);
    if (!this._isShown()) return;
    this.loading = false;
    this.page = p;
    if (!p) this.error = LIST_ERROR;
    this.notifyListeners();
  }

  /** From page 1 again, without the spinner; a failure keeps the list as it is. True when it worked. */
  async refresh(): Promise<boolean> {
    const p = await this._service.listReceipts(1);
    if (!this._isShown()) return false;
    if (p) {
      this.page = p;
      this.error = null;
    } else {
      this.error = REFRESH_ERROR;
    }
    this.notifyListeners();
    return p !== null;
  }

  async loadMore(): Promise<void> {
    const current = this.page;
    if (!current || !this.hasMore || this.loadingMore) return;
    this.loadingMore = true;
    this.notifyListeners();
    const next = current.page + 1;
    const more = await this._service.listReceipts(next);
    if (!this._isShown()) return;
    this.loadingMore = false;
    // Receipts already listed (a refresh came in meanwhile, a payment shifted the pages) are skipped.
    if (more && this.page) this.page = this.page.copyWithMore(more.items, next);
    this.notifyListeners();
  }
}
