/** The wallet services' server replies, read from `unknown`. */
import { isJsonObject, valueText } from '../../../core/utils/json';

/** A PIN check the server answered with success: only an object whose `valid` is false refuses the PIN. */
export function pinAccepted(data: unknown): boolean {
  return !(isJsonObject(data) && data.valid === false);
}

export interface UssdTemplates {
  /** Each template as text (a structure written as JSON); null when absent, so the one in force stays. */
  orange: string | null;
  moov: string | null;
}

/** `/config/ussd`: null when the reply is no object (nothing is loaded). */
export function parseUssdConfig(data: unknown): UssdTemplates | null {
  if (!isJsonObject(data)) return null;
  return { orange: valueText(data.ussd_orange_money), moov: valueText(data.ussd_moov_money) };
}

export interface SmsReportReply {
  /** `success` is the boolean true. */
  confirmed: boolean;
  /** `message` when it is a text. */
  message: string | null;
}

/** The answer to a payment SMS report; a body that is no object (or none) confirms nothing and says nothing. */
export function parseSmsReportReply(reply: unknown): SmsReportReply {
  const r = isJsonObject(reply) ? reply : {};
  return { confirmed: r.success === true, message: typeof r.message === 'string' ? r.message : null };
}
