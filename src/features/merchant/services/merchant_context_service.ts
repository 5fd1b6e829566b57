import { ApiService } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { log } from '../../../core/utils/log';

export interface MerchantApi {
  get(path: string): Promise<ApiResult>;
}

/** One merchant account of the user, as far as the session needs it. */
export interface MerchantSummary {
  id: string;
  businessName: string;
  kybStatus: string;
  isActive: boolean;
}

function isObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function merchantFromJson(o: Record<string, any>): MerchantSummary | null {
  if (typeof o.id !== 'string' || o.id === '') return null;
  return {
    id: o.id,
    businessName: typeof o.business_name === 'string' ? o.business_name : '',
    kybStatus: typeof o.kyb_status === 'string' ? o.kyb_status : 'pending',
    isActive: o.is_active === true,
  };
}

const isApprovedAndActive = (m: MerchantSummary) => m.kybStatus === 'approved' && m.isActive;

/** The signed-in user's merchant accounts, shared by the whole process. */
export class MerchantContextService extends ChangeNotifier {
  private static _instance: MerchantContextService | null = null;
  static get instance(): MerchantContextService {
    return (this._instance ??= new MerchantContextService());
  }
  static resetForTests(api?: MerchantApi): MerchantContextService {
    return (this._instance = new MerchantContextService(api));
  }

  private _merchants: MerchantSummary[] = [];
  private _selectedMerchantId: string | null = null;
  /** Bumped by reset so a refresh that was running when the account changed drops its answer. */
  private _generation = 0;

  constructor(private readonly _api?: MerchantApi) {
    super();
  }

  private get api(): MerchantApi {
    return this._api ?? ApiService.instance;
  }

  get merchants(): readonly MerchantSummary[] {
    return this._merchants;
  }

  get activeMerchants(): MerchantSummary[] {
    return this._merchants.filter(isApprovedAndActive);
  }

  get hasActiveMerchant(): boolean {
    return this.activeMerchants.length > 0;
  }

  get selectedMerchantId(): string | null {
    return this._selectedMerchantId;
  }

  async refresh(): Promise<void> {
    const generation = this._generation;
    this.notifyListeners();
    let next: MerchantSummary[];
    try {
      next = await this._listMine();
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

  private async _listMine(): Promise<MerchantSummary[]> {
    const r = await this.api.get('/merchants');
    if (!r.success || r.data == null) return [];
    const items: unknown[] = Array.isArray(r.data) ? r.data : isObject(r.data) && Array.isArray(r.data.data) ? r.data.data : [];
    const out: MerchantSummary[] = [];
    for (const item of items) {
      if (!isObject(item)) continue;
      const m = merchantFromJson(item);
      if (!m) throw new Error('marchand invalide');
      out.push(m);
    }
    return out;
  }
}
