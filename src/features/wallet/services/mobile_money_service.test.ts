import { describe, expect, it } from 'vitest';
import { MemoryUssdDialler } from '../../../core/platform/ussd_channel';
import { ApiResult } from '../../../core/services/api';
import { fillTontineTemplate } from '../../tontine/utils/ussd_template';
import { isUssdTemplate, MobileMoneyService } from './mobile_money_service';

describe('USSD codes', () => {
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
    expect(fillTontineTemplate('*144*2*1*{phone}*{amount}#', '70000000', 0)).toBeNull();
  });

  it('the service cleans its own way, loads the configuration once, ignores a template that is not one, and dials only codes', async () => {
    let gets = 0;
    const dialler = new MemoryUssdDialler();
    const mm = new MobileMoneyService({
      get: async () => (gets++, new ApiResult(true, { ussd_orange_money: '*144*7*{phone}*{amount}#', ussd_moov_money: 'tel:{phone}' }, undefined, 200)),
      dialler: () => dialler,
    });
    expect(mm.getOrangeMoneyUssdCode(5000, '+226 70-00-00-00')).toBe('*144*2*1*70000000*5000#');
    expect(await mm.payViaOrangeMoney(5000, '+22670000000')).toBe(true);
    await mm.loadUssdConfig();
    expect(gets).toBe(1);
    expect(mm.moovTemplate).toBe('*155*1*{phone}*{amount}#');
    expect(dialler.dialled).toEqual(['*144*7*70000000*5000#']);
    expect(await mm.launchUssdCode('*144#;rm')).toBe(false);
    expect(dialler.dialled).toHaveLength(1);
  });

  it('a failed configuration is tried again next time', async () => {
    let gets = 0;
    const mm = new MobileMoneyService({ get: async () => (gets++, new ApiResult(false, undefined, 'x', 500)), dialler: () => new MemoryUssdDialler() });
    await mm.loadUssdConfig();
    await mm.loadUssdConfig();
    expect(gets).toBe(2);
  });
});
