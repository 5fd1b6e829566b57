import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';
import type { MerchantModel } from '../models/merchant_model';
import { MerchantApiService, type MerchantApi } from './merchant_api_service';

/** The signed-in user's merchant accounts, shared by the whole process. */
export class MerchantContextService extends ChangeNotifier {
  private static _instance: MerchantContextService | null = null;
  static get instance(): MerchantContextService {
    return (this._instance ??= new MerchantContextService());
  }
  static resetForTests(api?: MerchantApi): MerchantContextService {
    return (this._instance = new MerchantContextService(api));
  }

  private readonly _api: MerchantApiService;
  private _merchants: MerchantModel[] = [];
  private _selectedMerchantId: string | null = null;
  /** Bumped by reset so a refresh that was running when the account changed drops its answer. */
  private _generation = 0;

  constructor(api?: MerchantApi | MerchantApiService) {
    super();
    this._api = api instanceof MerchantApiService ? api : api ? new MerchantApiService(api) : MerchantApiService.instance;
  }

  get merchants(): readonly MerchantModel[] {
    return this._merchants;
  }

  get activeMerchants(): MerchantModel[] {
    return this._merchants.filter((m) => m.isApprovedAndActive);
  }

  get hasActiveMerchant(): boolean {
    return this.activeMerchants.length > 0;
  }

  get selectedMerchantId(): string | null {
    return this._selectedMerchantId;
  }

  /** A failed request or one invalid account gives an empty list. */
  async refresh(): Promise<void> {
    const generation = this._generation;
    this.notifyListeners();
    let next: MerchantModel[];
    try {
      next = await this._api.listMine();
    } catch (e) {
      log('Merchant', `refresh echec: ${e instanceof Error ? e.message : String(e)}`);
      next = [];
    }
    if (generation !== this._generation) return;
    this._merchants = next;
    if (this._selectedMerchantId && !this.activeMerchants.some((m) => m.id === this._selectedMerchantId)) {
      this._selectedMerchantId = null;
    }
    this.notifyListeners();
  }

  /** Sign-out: nothing of this account stays. */
  reset(): void {
    this._generation++;
    this._merchants = [];
    this._selectedMerchantId = null;
    this.notifyListeners();
  }
}
