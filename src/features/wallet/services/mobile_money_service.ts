import { UssdChannel, type UssdDialler } from '../../../core/platform/ussd_channel';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { log } from '../../../core/utils/log';

const TAG = 'MobileMoney';

export const DEFAULT_ORANGE_TEMPLATE = '*144*2*1*{phone}*{amount}#';
export const DEFAULT_MOOV_TEMPLATE = '*155*1*{phone}*{amount}#';

/** A mobile-money template: star codes with one phone place then one amount place, ending in "#". */
const TEMPLATE = /^\*[0-9*]*\{phone\}[0-9*]*\{amount\}[0-9*]*#$/;
/** A code that may be dialled: stars, hashes and digits only. */
const CODE = /^[*#0-9]+$/;

export function isUssdTemplate(template: string): boolean {
  return TEMPLATE.test(template);
}

export function isUssdCode(code: string): boolean {
  return CODE.test(code);
}

/**
 * Fills a template with a phone that is digits only and a whole amount; null
 * when the template, the phone or the resulting code would not be a plain
 * USSD code, so nothing else is ever dialled.
 */
export function fillUssdTemplate(template: string, phone: string, amount: number): string | null {
  if (!isUssdTemplate(template) || !/^\d+$/.test(phone) || !Number.isSafeInteger(amount) || amount <= 0) return null;
  const code = template.replace(/\{phone\}/g, phone).replace(/\{amount\}/g, String(amount));
  return isUssdCode(code) ? code : null;
}

export interface MobileMoneyDeps {
  get?: (path: string) => Promise<ApiResult>;
  dialler?: () => UssdDialler;
}

/** Orange and Moov Money: the templates (the service's own, replaced once per run by /config/ussd) and dialling. */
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

  constructor(private readonly deps: MobileMoneyDeps = {}) {}

  /** At most once per run; a failure lets the next call try again. A template that is not a USSD template is ignored. */
  async loadUssdConfig(): Promise<void> {
    if (this._configLoaded) return;
    try {
      const r = await (this.deps.get ?? ((p) => ApiService.instance.get(p)))('/config/ussd');
      if (!r.success || typeof r.data !== 'object' || r.data === null || Array.isArray(r.data)) return;
      const d = r.data as Record<string, unknown>;
      if (typeof d.ussd_orange_money === 'string' && isUssdTemplate(d.ussd_orange_money)) this.orangeTemplate = d.ussd_orange_money;
      if (typeof d.ussd_moov_money === 'string' && isUssdTemplate(d.ussd_moov_money)) this.moovTemplate = d.ussd_moov_money;
      this._configLoaded = true;
    } catch (e) {
      log(TAG, `loadUssdConfig echec (${e instanceof Error ? e.name : 'erreur'})`);
    }
  }

  /** The Orange code for an amount and a phone cleaned of "+226", blanks and "-"; null when it cannot be a code. */
  getOrangeMoneyUssdCode(amount: number, phone: string): string | null {
    return fillUssdTemplate(this.orangeTemplate, phone.replace(/\+226/g, '').replace(/[\s-]/g, ''), amount);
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
      return await (this.deps.dialler ?? (() => UssdChannel.instance))().dial(code);
    } catch {
      return false;
    }
  }
}
