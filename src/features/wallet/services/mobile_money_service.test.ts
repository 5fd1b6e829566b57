import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryUssdChannel } from '../../../core/platform/ussd_channel';
import { ApiResult } from '../../../core/services/api';
import { MobileMoneyService, type UssdConfigApi } from './mobile_money_service';

let ussd: MemoryUssdChannel;
let api: { get: ReturnType<typeof vi.fn<UssdConfigApi['get']>> };

const reply = (data: unknown, success = true) => new ApiResult(success, data, undefined, success ? 200 : 500);

beforeEach(() => {
  ussd = new MemoryUssdChannel();
  api = { get: vi.fn<UssdConfigApi['get']>(async () => reply({})) };
  MobileMoneyService.resetForTests({ api, ussd: () => ussd });
});

describe('MobileMoneyService codes', () => {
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
    expect(MobileMoneyService._buildUssdCode(template, phone, amount)).toBe(code);
  });

  it('uses the initial template before any configuration', () => {
    expect(MobileMoneyService.getOrangeMoneyUssdCode(1500, '70112233')).toBe('*144*2*1*70112233*1500#');
    expect(api.get).not.toHaveBeenCalled();
  });
});

describe('MobileMoneyService configuration', () => {
  it('applies the service templates once per run, and asks again only after a failure', async () => {
    api.get.mockResolvedValueOnce(reply(null, false)).mockRejectedValueOnce(new Error('hors ligne')).mockResolvedValue(reply({ ussd_orange_money: '*150*{phone}*{amount}#', ussd_moov_money: null }));
    await MobileMoneyService.loadUssdConfig();
    await MobileMoneyService.loadUssdConfig();
    expect(MobileMoneyService.getOrangeMoneyUssdCode(100, '70112233')).toBe('*144*2*1*70112233*100#');
    await Promise.all([MobileMoneyService.loadUssdConfig(), MobileMoneyService.loadUssdConfig()]);
    await MobileMoneyService.loadUssdConfig();
    expect(api.get).toHaveBeenCalledTimes(3);
    expect(MobileMoneyService.getOrangeMoneyUssdCode(100, '70112233')).toBe('*150*70112233*100#');
    expect(MobileMoneyService.moovTemplate).toBe('*155*1*{phone}*{amount}#');
  });

  it.each([
    [{ ussd_orange_money: 12345 }, '12345'],
    [{ ussd_orange_money: null }, '*144*2*1*{phone}*{amount}#'],
    [{}, '*144*2*1*{phone}*{amount}#'],
  ])('reply %j leaves the Orange template %s and counts as loaded', async (data, template) => {
    api.get.mockResolvedValue(reply(data));
    await MobileMoneyService.loadUssdConfig();
    await MobileMoneyService.loadUssdConfig();
    expect(MobileMoneyService.orangeTemplate).toBe(template);
    expect(api.get).toHaveBeenCalledTimes(1);
  });
});

describe('MobileMoneyService dialling', () => {
  it('pays by dialling the filled code, asking for the call permission first', async () => {
    expect(await MobileMoneyService.payViaOrangeMoney(5000, '+226 76 44 55 66')).toBe(true);
    expect(ussd.dialled).toEqual(['*144*2*1*76445566*5000#']);
    expect(ussd.permissionRequests).toBe(1);
  });

  it.each([
    ['a configured template with letters', { ussd_orange_money: '*144*{phone}*{amount}#call' }, '70112233'],
    ['a recipient holding a code', {}, '70123456*50000#'],
  ])('%s dials nothing', async (_what, config, phone) => {
    api.get.mockResolvedValue(reply(config));
    expect(await MobileMoneyService.payViaOrangeMoney(5000, phone)).toBe(false);
    expect(ussd.dialled).toEqual([]);
  });

  it('reports the native answer and refuses a code that is not stars, hashes and digits', async () => {
    ussd.answer = false;
    expect(await MobileMoneyService.launchUssdCode('*144#')).toBe(false);
    expect(await MobileMoneyService.launchUssdCode('*144*1#;reboot')).toBe(false);
    expect(ussd.dialled).toEqual(['*144#']);
  });

  it('a failing permission request still dials', async () => {
    ussd.ensureCallPermission = async () => {
      throw new Error('refuse');
    };
    expect(await MobileMoneyService.launchUssdCode('*144#')).toBe(true);
  });
});
