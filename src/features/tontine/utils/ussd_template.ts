import { fillUssdTemplate, isUssdTemplate } from '../../wallet/services/mobile_money_service';

/**
 * A tontine's own template filled with the deposit phone and the amount: the
 * phone loses every blank and "+", then one leading "226". Null when the
 * template or the phone cannot make a plain USSD code.
 */
export function fillTontineTemplate(template: string, phone: string, amount: number): string | null {
  if (!isUssdTemplate(template) || amount <= 0) return null;
  return fillUssdTemplate(template, phone.replace(/[\s+]/g, '').replace(/^226/, ''), amount);
}
