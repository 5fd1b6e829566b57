import { UssdChannel, type UssdDialler } from '../../../core/platform/ussd_channel';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { log } from '../../../core/utils/log';
import { parseUssdConfig } from '../models/wallet_replies';

const TAG = 'MobileMoney';

export const DEFAULT_ORANGE_TEMPLATE = '*144*2*1*{phone}*{amount}#';
export const DEFAULT_MOOV_TEMPLATE = '*155*1*{phone}*{amount}#';

/** A mobile-money template: star codes with one phone place then one amount place, ending in "#". */
const TEMPLATE = /^\*[0-9*]*\{phone\}[0-9*]*\{amount\}[0-9*]*#$/;
/** Only these characters are ever dialled: a code is stars, hashes and digits. */
const CODE = /^[*#0-9]+$/;

/** The usual shape of a template (a tontine's own deposit template is checked with it). */
export function isUssdTemplate(template: string): boolean {
  return TEMPLATE.test(template);
}

export function isUssdCode(code: string): boolean {
  return CODE.test(code);
}

/**
 * A template filled in one pass (a value never has its own text replaced)
 * with a recipient that is digits only and a whole, non-negative amount;
 * null when the recipient, the amount or the filled code would not make a
 * plain USSD code, so nothing else is ever dialled.
 */
export function fillUssdTemplate(template: string, phone: string, amount: number): string | null {
  if (!/^\d+$/.test(phone) || !Number.isSafeInteger(amount) || amount < 0) return null;
  const code = template.replace(/\{phone\}|\{amount\}/g, (m) => (m === '{phone}' ? phone : String(amount)));
  return isUssdCode(code) ? code : null;
}

export interface MobileMoneyDeps {
  get?: (path: string) => Promise<ApiResult>;
  dialler?: () => UssdDialler;
}

/**
 * Orange and Moov Money codes: the templates (the service's, applied once
 * per run from /config/ussd, as configured), filled for a recipient and an
 * amount, and dialled through the phone.
 */
export class MobileMoneyService {
  private static _instance: MobileMoneyService | null = null;
  static get instance(): MobileMoneyService {
    return (this._instance ??= new MobileMoneyService());
  }
  static resetForTests(deps?: MobileMoneyDeps): MobileMoneyService {
    return (this._instance = new MobileMoneyService(deps));
  }

  orangeTemplate = DEFAULT_ORANGE_TEMPLATE;
  moovTemplate = DEFAULT_MOOV_TEMPLATE;
  private _configLoaded = false;
  private _loading: Promise<void> | null = null;

  constructor(private readonly deps: MobileMoneyDeps = {}) {}

  /** "+226", blanks and "-" removed; nothing else ("00226" stays). */
  _cleanPhone(phone: string): string {
    return phone.split('+226').join('').split(' ').join('').split('-').join('');
  }

  _buildUssdCode(template: string, phone: string, amount: number): string | null {
    return fillUssdTemplate(template, this._cleanPhone(phone), amount);
  }

  /** At most once per run (concurrent calls share one request); a failure lets the next call try again. */
  loadUssdConfig(): Promise<void> {
    if (this._configLoaded) return Promise.resolve();
    this._loading ??= (async () => {
      try {
        const r = await (this.deps.get ?? ((p) => ApiService.instance.get(p)))('/config/ussd');
        const config = r.success ? parseUssdConfig(r.data) : null;
        if (!config) return;
        this.orangeTemplate = config.orange ?? this.orangeTemplate;
        this.moovTemplate = config.moov ?? this.moovTemplate;
        this._configLoaded = true;
      } catch (e) {
        log(TAG, `loadUssdConfig echec (${e instanceof Error ? e.name : 'erreur'})`);
      } finally {
        this._loading = null;
      }
    })();
    return this._loading;
  }

  /** The Orange code with the template in force now; no configuration load. */
  getOrangeMoneyUssdCode(amount: number, phone: string): string | null {
    return this._buildUssdCode(this.orangeTemplate, phone, amount);
  }

  async payViaOrangeMoney(amount: number, phone: string): Promise<boolean> {
    await this.loadUssdConfig();
    const code = this.getOrangeMoneyUssdCode(amount, phone);
    return code ? this.launchUssdCode(code) : false;
  }

  /** Dials a ready code; true only when the phone dialled it. A code that is not a plain USSD code is never dialled. */
  async launchUssdCode(code: string): Promise<boolean> {
    if (!isUssdCode(code)) return false;
    try {
      return (await (this.deps.dialler ?? (() => UssdChannel.instance))().dial(code)) === true;
    } catch {
      return false;
    }
  }
}
