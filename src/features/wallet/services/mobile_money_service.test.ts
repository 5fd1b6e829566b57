/*
 * Checks how payment codes are built from templates, where the templates come from, and what
 * reaches the dialler. A fake `get` plays the configuration service and a memory dialler records
 * the codes, so no call is made. The path under test runs from loading the templates, through
 * cleaning the phone number and filling the placeholders, to the dialler's answer. The tontine
 * helper is tested beside the service because its rules for phone numbers and amounts differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryUssdDialler } from '../../../core/platform/ussd_channel';
import { ApiResult } from '../../../core/services/api';
import { fillTontineTemplate } from '../../tontine/utils/ussd_template';
import { MobileMoneyService, fillUssdTemplate, isUssdTemplate } from './mobile_money_service';

type Get = (path: string) => Promise<ApiResult>;
let ussd: MemoryUssdDialler;
let get: ReturnType<typeof vi.fn<Get>>;
let mm: MobileMoneyService;

/**
 * Builds the service's answer: status 200 for a success, 500 otherwise.
 */
const reply = (data: unknown, success = true) => new ApiResult(success, data, undefined, success ? 200 : 500);

beforeEach(() => {
  ussd = new MemoryUssdDialler();
  // The default reply is a success with no templates, so the initial ones stay in use unless a
  // test changes the reply.
  get = vi.fn<Get>(async () => reply({}));
  // A new service for each test, so neither loaded templates nor the "already loaded" state carry
  // over.
  mm = MobileMoneyService.resetForTests({ get, dialler: () => ussd });
});

describe('MobileMoneyService codes', () => {
  // In the first row, the spaces, the hyphen and the `+226` prefix are removed, so `+226 70 12-34
  // 56` becomes `70123456`. A number starting with `00226` keeps all its digits. A repeated
  // `{phone}` is filled each time, and an amount of 0 is accepted.
  it.each([
    ['*144*2*1*{phone}*{amount}#', '+226 70 12-34 56', 5000, '*144*2*1*70123456*5000#'],
    ['*144*2*1*{phone}*{amount}#', '+22670123456', 5000, '*144*2*1*70123456*5000#'],
    ['*144*2*1*{phone}*{amount}#', '0022670123456', 5000, '*144*2*1*0022670123456*5000#'],
    ['*144*2*1*{phone}#', '70123456', 5000, '*144*2*1*70123456#'],
    ['*144*{phone}*{phone}*{amount}#', '70123456', 0, '*144*70123456*70123456*0#'],
    // what would dial something else than the payment gives no code
    ['*144*2*1*{phone}*{amount}#', '70123456*50000#', 5000, null],
    ['*144*2*1*{phone}*{amount}#', '{amount}', 5000, null],
    ['*144*2*1*{phone}*{amount}#', '70\t123456', 5000, null],
    ['*144*2*1*{phone}*{amount}#', '', 5000, null],
    ['*144*2*1*{phone}*{amount}#', '70123456', -5, null],
    ['*144*2*1*{phone}*{amount}#', '70123456', 2500.5, null],
    ['*144*2*1*{phone}*{amount}#', '70123456', Number.MAX_SAFE_INTEGER + 1, null],
    ['tel:*144*{phone}*{amount}#', '70123456', 5000, null],
  ])('%s with %j and %d gives %j', (template, phone, amount, code) => {
    expect(mm._buildUssdCode(template, phone, amount)).toBe(code);
  });

  it('uses the initial template before any configuration', () => {
    expect(mm.getOrangeMoneyUssdCode(1500, '70112233')).toBe('*144*2*1*70112233*1500#');
    // The code is built at once from the template in memory; asking for a code does not trigger a
    // load.
    expect(get).not.toHaveBeenCalled();
  });
});

describe('MobileMoneyService configuration', () => {
  it('applies the service templates once per run, and asks again only after a failure', async () => {
    // The three answers in turn are a refusal, a network error and a success. The first two loads
    // leave the initial template in place, and the error does not reach the caller.
    get.mockResolvedValueOnce(reply(null, false)).mockRejectedValueOnce(new Error('hors ligne')).mockResolvedValue(reply({ ussd_orange_money: '*150*{phone}*{amount}#', ussd_moov_money: null }));
    await mm.loadUssdConfig();
    await mm.loadUssdConfig();
    expect(mm.getOrangeMoneyUssdCode(100, '70112233')).toBe('*144*2*1*70112233*100#');
    // Two loads started together share one request. With the two failed loads before them that
    // makes three requests, and the load that follows adds none.
    await Promise.all([mm.loadUssdConfig(), mm.loadUssdConfig()]);
    await mm.loadUssdConfig();
    expect(get).toHaveBeenCalledTimes(3);
    expect(mm.getOrangeMoneyUssdCode(100, '70112233')).toBe('*150*70112233*100#');
    // A null template in the reply leaves the initial Moov one in place, while the Orange one from
    // the same reply is applied.
    expect(mm.moovTemplate).toBe('*155*1*{phone}*{amount}#');
  });

  // A number is taken as text, so 12345 becomes `'12345'`. A null or absent template keeps the
  // initial one, but the reply still counts as loaded: two loads make one request.
  it.each([
    [{ ussd_orange_money: 12345 }, '12345'],
    [{ ussd_orange_money: null }, '*144*2*1*{phone}*{amount}#'],
    [{}, '*144*2*1*{phone}*{amount}#'],
  ])('reply %j leaves the Orange template %s and counts as loaded', async (data, template) => {
    get.mockResolvedValue(reply(data));
    await mm.loadUssdConfig();
    await mm.loadUssdConfig();
    expect(mm.orangeTemplate).toBe(template);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('MobileMoneyService dialling', () => {
  it('pays by dialling the filled code', async () => {
    expect(await mm.payViaOrangeMoney(5000, '+226 76 44 55 66')).toBe(true);
    expect(ussd.dialled).toEqual(['*144*2*1*76445566*5000#']);
  });

  // The two rows stop at different points: the first template fills but leaves letters in the
  // code, while the second recipient gives no code at all. Both must return false without reaching
  // the dialler.
  it.each([
    ['a configured template with letters', { ussd_orange_money: '*144*{phone}*{amount}#call' }, '70112233'],
    ['a recipient holding a code', {}, '70123456*50000#'],
  ])('%s dials nothing', async (_what, config, phone) => {
    get.mockResolvedValue(reply(config));
    expect(await mm.payViaOrangeMoney(5000, phone)).toBe(false);
    expect(ussd.dialled).toEqual([]);
  });

  it('reports the native answer and refuses a code that is not stars, hashes and digits', async () => {
    ussd.answer = false;
    expect(await mm.launchUssdCode('*144#')).toBe(false);
    expect(await mm.launchUssdCode('*144*1#;reboot')).toBe(false);
    // The first code was passed on and the dialler's false was returned; the second was refused
    // before the dialler saw it.
    expect(ussd.dialled).toEqual(['*144#']);
  });

  it('fills a tontine template the same way: digits only, one pass', () => {
    // A recipient that is itself a placeholder must not be filled in by the amount.
    expect(fillUssdTemplate('*144*{phone}*{amount}#', '{amount}', 5)).toBeNull();
    expect(fillUssdTemplate('*144*{phone}*{amount}#', '70112233', 0)).toBe('*144*70112233*0#');
  });
});

describe('USSD codes of the tontine payments', () => {
  // Stricter than the filling itself: a template needs both placeholders, with the phone before
  // the amount, and no letters or `tel:` prefix. A finished code without placeholders is therefore
  // not a template.
  it.each([
    ['*144*2*1*{phone}*{amount}#', true],
    ['*155*1*{phone}*{amount}#', true],
    ['*144*9*{phone}*{amount}#', true],
    ['*144*2*1*{phone}#', false],
    ['*144*{amount}*{phone}#', false],
    ['*144*A*{phone}*{amount}#', false],
    ['tel:*144*{phone}*{amount}#', false],
    ['*144*2*1*70000000*5000#', false],
  ])('the template %s is %s', (t, ok) => {
    expect(isUssdTemplate(t)).toBe(ok);
  });

  // Spaces and the country code are removed here too, even without the plus sign: `22670000000`
  // gives `70000000`. Hyphens are refused, whereas the service strips them.
  it.each([
    ['+226 70 00 00 00', '*144*2*1*70000000*5000#'],
    ['22670000000', '*144*2*1*70000000*5000#'],
    ['0022670000000', '*144*2*1*0022670000000*5000#'],
    ['70-00-00-00', null],
    ['70#00', null],
  ])('a tontine template with the phone %s gives %s', (phone, code) => {
    expect(fillTontineTemplate('*144*2*1*{phone}*{amount}#', phone, 5000)).toBe(code);
  });

  it('an amount that is not a whole positive number makes no code', () => {
    expect(fillTontineTemplate('*144*2*1*{phone}*{amount}#', '70000000', 5000.5)).toBeNull();
    // Zero gives no code here, although `fillUssdTemplate` accepts it.
    expect(fillTontineTemplate('*144*2*1*{phone}*{amount}#', '70000000', 0)).toBeNull();
  });

  it('the service cleans its own way, loads the configuration once, ignores a template that is not one, and dials only codes', async () => {
    let gets = 0;
    const dialler = new MemoryUssdDialler();
    const mm = new MobileMoneyService({
      get: async () => (gets++, new ApiResult(true, { ussd_orange_money: '*144*7*{phone}*{amount}#', ussd_moov_money: 'tel:{phone}' }, undefined, 200)),
      dialler: () => dialler,
    });
    // Asked before any load, so the initial template is used. The payment below loads the
    // configuration first and dials with the `*144*7*` one.
    expect(mm.getOrangeMoneyUssdCode(5000, '+226 70-00-00-00')).toBe('*144*2*1*70000000*5000#');
    expect(await mm.payViaOrangeMoney(5000, '+22670000000')).toBe(true);
    await mm.loadUssdConfig();
    // The payment already made the one request, so the explicit load after it makes none.
    expect(gets).toBe(1);
    // Templates are taken as configured; one that is no code is never dialled.
    expect(mm.moovTemplate).toBe('tel:{phone}');
    expect(dialler.dialled).toEqual(['*144*7*70000000*5000#']);
    expect(await mm.launchUssdCode('*144#;rm')).toBe(false);
    expect(dialler.dialled).toHaveLength(1);
  });

  it('a failed configuration is tried again next time', async () => {
    let gets = 0;
    const mm = new MobileMoneyService({ get: async () => (gets++, new ApiResult(false, undefined, 'x', 500)), dialler: () => new MemoryUssdDialler() });
    await mm.loadUssdConfig();
    await mm.loadUssdConfig();
    // An unsuccessful reply is not remembered as loaded, so each of the two loads makes its own
    // request.
    expect(gets).toBe(2);
  });
});
