import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { MemorySecureStore } from '../../../core/platform/secure_store';
import { MemorySmsReader, WebSmsReader } from '../../../core/platform/sms_reader';
import { setLogSink } from '../../../core/utils/log';
import { SMS_PREFS, SmsReaderService, _enqueueOffline, type ReportPost } from './sms_reader_service';

let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let reader: MemorySmsReader;
let logs: string[];

const reply = (status: number, body: unknown = { success: status === 200 }) => ({ status, json: async () => body });

function service(post: ReportPost = vi.fn(async () => reply(200)), parse = vi.fn(() => ({ isPayment: true, amount: 5000, phone: '+22670112233', provider: 'orange' }))) {
  return new SmsReaderService({ prefs: () => prefs, secureStore: () => secure, reader: () => reader, post, parse, serviceOrigin: 'https://svc.test', defaultApiKey: 'build-key' });
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  reader = new MemorySmsReader();
  logs = [];
  setLogSink((l) => logs.push(l));
});

describe('SmsReaderService.loadConfig', () => {
  it('with merchant mode off reads the settings and listens to nothing', async () => {
    const s = service();
    await s.loadConfig();
    expect(s).toMatchObject({ _isEnabled: false, _isListening: false, _apiKey: 'build-key', _receiverPhone: '' });
    expect(reader.listener).toBeNull();
  });

  it('with merchant mode on takes the stored key and number, merges the background log and listens', async () => {
    await prefs.setBool(SMS_PREFS.enabled, true);
    await secure.write(SMS_PREFS.apiKey, 'stored-key');
    await prefs.setString(SMS_PREFS.receiverPhone, '+22676000000');
    await prefs.setString(SMS_PREFS.backgroundLogs, JSON.stringify([{ msg: 'BG CONFIRME: 100f', time: '2026-01-02T10:00:00' }, { msg: 'BG SMS de: x', time: 'bad' }]));
    const s = service();
    await s.loadConfig();
    expect(s).toMatchObject({ _isListening: true, _apiKey: 'stored-key', _receiverPhone: '+22676000000' });
    expect(await prefs.containsKey(SMS_PREFS.backgroundLogs)).toBe(false);
    expect(s.logs.map((l) => l.msg)).toContain('BG CONFIRME: 100f');
    expect(reader.backgroundEntryPoint).toBe('smsBackgroundHandler');
  });

  it('a refused permission leaves the reader loaded and not listening', async () => {
    await prefs.setBool(SMS_PREFS.enabled, true);
    reader.granted = false;
    const s = service();
    await s.loadConfig();
    expect(s._isListening).toBe(false);
    expect(logs).toContain('[SMS-Reader] Permission SMS refusee');
  });

  it('on the web the reader is reported unavailable', async () => {
    expect(new WebSmsReader().available).toBe(false);
    expect(await new WebSmsReader().requestPermissions()).toBe(false);
  });
});

describe('reports and the offline queue', () => {
  it('a payment SMS is reported without a bearer; a network failure queues it without its key', async () => {
    await prefs.setBool(SMS_PREFS.enabled, true);
    const post = vi.fn<ReportPost>().mockRejectedValueOnce(new Error('hors ligne'));
    const s = service(post);
    await s.loadConfig();
    await s._onSmsReceived({ sender: 'OrangeMoney', body: 'Vous avez recu 5000 FCFA' });
    expect(post).toHaveBeenCalledWith('https://svc.test/api/transactions/confirm-recharge', expect.objectContaining({ amount: 5000, api_key: 'build-key' }));
    const queued = JSON.parse((await prefs.getString(SMS_PREFS.offlineQueue))!);
    expect(queued).toHaveLength(1);
    expect(queued[0].api_key).toBeUndefined();
    expect(queued[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(logs.join('\n')).not.toContain('Vous avez recu');
  });

  it.each([
    [200, 0],
    [422, 0],
    [503, 1],
  ])('a queued report answered %i leaves %i in the queue', async (status, left) => {
    await _enqueueOffline(prefs, { amount: 100, provider: 'wave', sms_body: 'x', api_key: 'k' });
    const post = vi.fn<ReportPost>(async () => reply(status));
    const s = service(post);
    await s.flushOfflineQueue();
    expect(post.mock.calls[0][1]).toMatchObject({ amount: 100, api_key: 'build-key' });
    expect(JSON.parse((await prefs.getString(SMS_PREFS.offlineQueue))!)).toHaveLength(left);
  });
});
