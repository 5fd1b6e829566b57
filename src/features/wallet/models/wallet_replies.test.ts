/*
 * Feeds the three reply readers well-formed, odd and empty bodies, and checks the plain value each
 * gives back. The readers lean in different directions: the PIN check accepts unless told
 * otherwise, while the SMS report confirms only on an explicit true.
 */
import { describe, expect, it } from 'vitest';
import { parseSmsReportReply, parseUssdConfig, pinAccepted } from './wallet_replies';

describe('wallet replies', () => {
  // Only the boolean false inside an object refuses. The list [false] is no object, so it accepts.
  it.each<[string, unknown, boolean]>([
    ['an object whose valid is false refuses', { valid: false }, false],
    ['valid given as the text "false" does not refuse', { valid: 'false' }, true],
    ['an object without valid accepts', { ok: 1 }, true],
    ['an empty body accepts', null, true],
    ['a list accepts', [false], true],
  ])('PIN check: %s', (_what, data, out) => {
    expect(pinAccepted(data)).toBe(out);
  });

  // A null field inside an object means "keep the current template", whereas a null result means
  // the whole reply was unusable.
  it.each<[string, unknown, unknown]>([
    ['both templates', { ussd_orange_money: '*144*{phone}*{amount}#', ussd_moov_money: '*555#' }, { orange: '*144*{phone}*{amount}#', moov: '*555#' }],
    ['a missing or null template keeps the one in force', { ussd_moov_money: null }, { orange: null, moov: null }],
    ['a number is written out', { ussd_orange_money: 144 }, { orange: '144', moov: null }],
    ['a list loads nothing', [{ ussd_orange_money: '*1#' }], null],
  ])('USSD configuration: %s', (_what, data, out) => {
    expect(parseUssdConfig(data)).toEqual(out);
  });

  // The text "true" fails the strict comparison with true, and the number 3 is dropped, not
  // written out as a USSD template would be.
  it.each<[string, unknown, unknown]>([
    ['confirmed', { success: true, message: 'ok' }, { confirmed: true, message: 'ok' }],
    ['success as text confirms nothing; a message that is no text is none', { success: 'true', message: 3 }, { confirmed: false, message: null }],
    ['an unreadable body', null, { confirmed: false, message: null }],
  ])('SMS report: %s', (_what, reply, out) => {
    expect(parseSmsReportReply(reply)).toEqual(out);
  });
});
