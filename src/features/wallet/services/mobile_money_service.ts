import { Ussd, type UssdChannel } from '../../../core/platform/ussd_channel';
import { ApiService } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';
import { log } from '../../../core/utils/log';

export interface UssdConfigApi {
  get(path: string): Promise<ApiResult>;
}

const DEFAULT_ORANGE = '*144*2*1*{phone}*{amount}#';
const DEFAULT_MOOV = '*155*1*{phone}*{amount}#';

/** Only these characters are ever dialled: a code is stars, hashes and digits. */
export const DIALLABLE_USSD = /^[*#0-9]+$/;

let orangeTemplate = DEFAULT_ORANGE;
let moovTemplate = DEFAULT_MOOV;
let configLoaded = false;
let loading: Promise<void> | null = null;
let api: UssdConfigApi | null = null;
let channel: (() => UssdChannel) | null = null;

const textOf = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

/**
 * Mobile-money USSD codes: the operators' templates (from the service,
 * once per run), filled in for a recipient and an amount, and dialled
 * through the phone. A recipient that is not digits once cleaned, an amount
 * that is not a whole number of francs, or a filled code with anything but
 * stars, hashes and digits gives no code: nothing is dialled.
 */
export const MobileMoneyService = {
  /** Tests: initial templates, a fresh configuration flag, the given collaborators. */
  resetForTests(opts: { api?: UssdConfigApi; ussd?: () => UssdChannel } = {}): void {
    orangeTemplate = DEFAULT_ORANGE;
    moovTemplate = DEFAULT_MOOV;
    configLoaded = false;
    loading = null;
    api = opts.api ?? null;
    channel = opts.ussd ?? null;
  },

  get orangeTemplate(): string {
    return orangeTemplate;
  },
  get moovTemplate(): string {
    return moovTemplate;
  },

  _cleanPhone(phone: string): string {
    return phone.split('+226').join('').split(' ').join('').split('-').join('');
  },

  /** Both placeholders in one pass, so a value never has its own text substituted. */
  _buildUssdCode(template: string, phone: string, amount: number): string | null {
    const recipient = MobileMoneyService._cleanPhone(phone);
    if (!/^\d+$/.test(recipient) || !Number.isSafeInteger(amount) || amount < 0) return null;
    const code = template.replace(/\{phone\}|\{amount\}/g, (m) => (m === '{phone}' ? recipient : String(amount)));
    return DIALLABLE_USSD.test(code) ? code : null;
  },

  /** The Orange code with the template in force now; no configuration load. */
  getOrangeMoneyUssdCode(amount: number, phone: string): string | null {
    return MobileMoneyService._buildUssdCode(orangeTemplate, phone, amount);
  },

  /** Applies the service's templates once per run; a failure leaves them and the next call asks again. */
  loadUssdConfig(): Promise<void> {
    if (configLoaded) return Promise.resolve();
    loading ??= (async () => {
      try {
        const r = await (api ?? ApiService.instance).get('/config/ussd');
        const data = r.data;
        if (!r.success || typeof data !== 'object' || data === null || Array.isArray(data)) return;
        const d = data as Record<string, unknown>;
        if (d.ussd_orange_money !== undefined && d.ussd_orange_money !== null) orangeTemplate = textOf(d.ussd_orange_money);
        if (d.ussd_moov_money !== undefined && d.ussd_moov_money !== null) moovTemplate = textOf(d.ussd_moov_money);
        configLoaded = true;
      } catch (e) {
        log('MobileMoney', `Configuration USSD: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        loading = null;
      }
    })();
    return loading;
  },

  async payViaOrangeMoney(amount: number, phone: string): Promise<boolean> {
    await MobileMoneyService.loadUssdConfig();
    const code = MobileMoneyService.getOrangeMoneyUssdCode(amount, phone);
    return code === null ? false : MobileMoneyService._dialUssdAuto(code);
  },

  launchUssdCode(code: string): Promise<boolean> {
    return MobileMoneyService._dialUssdAuto(code);
  },

  async _dialUssdAuto(code: string): Promise<boolean> {
    if (!DIALLABLE_USSD.test(code)) return false;
    try {
      const ussd = (channel ?? (() => Ussd.instance))();
      try {
        await ussd.ensureCallPermission();
      } catch {
        // a refused or failed request does not stop the dial
      }
      return (await ussd.dial(code)) === true;
    } catch {
      return false;
    }
  },
};
