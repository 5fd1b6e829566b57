import { AppConfig } from '../../../core/config/app_config';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import { SecureStore, type SecureStoreBackend } from '../../../core/platform/secure_store';
import { SmsReader, type IncomingSms, type SmsReaderBackend } from '../../../core/platform/sms_reader';
import { toLocalIso } from '../../../core/utils/local_time';
import { log } from '../../../core/utils/log';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';

export const SMS_PREFS = {
  enabled: 'sms_reader_enabled',
  apiKey: 'sms_reader_api_key',
  receiverPhone: 'sms_reader_receiver_phone',
  offlineQueue: 'sms_offline_queue',
  backgroundLogs: 'sms_background_logs',
} as const;

/** The merchant's reader settings and its waiting payment reports belong to the account. */
export const SMS_READER_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'SmsReaderService', account: Object.values(SMS_PREFS) };

/** The build's default report key (a build setting; empty when the build gives none). */
function defaultApiKey(): string {
  return AppConfig.smsReaderApiKey;
}

/** What the operator-notice parser finds in one SMS. */
export interface ParsedSms {
  isPayment: boolean;
  amount: number | null;
  phone: string | null;
  provider: string | null;
}
export type SmsParse = (sender: string, body: string) => ParsedSms;

export interface SmsLogEntry {
  msg: string;
  time: Date;
}

export type ReportPost = (url: string, body: Record<string, unknown>) => Promise<{ status: number; json: () => Promise<unknown> }>;

export interface SmsReaderDeps {
  prefs?: () => PreferencesStore;
  secureStore?: () => SecureStoreBackend;
  reader?: () => SmsReaderBackend;
  post?: ReportPost;
  /** The operators' notice parser; without one no SMS is reported. */
  parse?: SmsParse | null;
  serviceOrigin?: string;
  defaultApiKey?: string;
}

const REPORT_PATH = '/api/transactions/confirm-recharge';
const REPORT_TIMEOUT_MS = 15_000;
const MAX_LOGS = 200;
/** The native side looks the background entry point up by this name. */
export const SMS_BACKGROUND_ENTRY_POINT = 'smsBackgroundHandler';

const fetchPost: ReportPost = async (url, body) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), REPORT_TIMEOUT_MS);
  try {
    const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: ctrl.signal });
    const text = await r.text();
    return { status: r.status, json: async () => JSON.parse(text) };
  } finally {
    clearTimeout(timer);
  }
};

function readObjectArray(raw: string | null): Record<string, unknown>[] {
  const v: unknown = JSON.parse(raw ?? '[]');
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'object' && x !== null && !Array.isArray(x))) {
    throw new Error('tableau JSON d objets attendu');
  }
  return v as Record<string, unknown>[];
}

/** Appends one report (without its key, with its time) to the offline queue. */
export async function _enqueueOffline(prefs: PreferencesStore, report: Record<string, unknown>): Promise<void> {
  const queue = readObjectArray(await prefs.getString(SMS_PREFS.offlineQueue));
  const { api_key: _key, ...rest } = report;
  queue.push({ ...rest, timestamp: toLocalIso(new Date()) });
  await prefs.setString(SMS_PREFS.offlineQueue, JSON.stringify(queue));
}

/**
 * Merchant mode: watches incoming operator SMS and reports credit notices to
 * the service; reports that cannot be delivered wait in a queue.
 */
export class SmsReaderService {
  private static _instance: SmsReaderService | null = null;
  static get instance(): SmsReaderService {
    return (this._instance ??= new SmsReaderService());
  }
  static resetForTests(deps?: SmsReaderDeps): SmsReaderService {
    return (this._instance = new SmsReaderService(deps));
  }

  _isListening = false;
  _isEnabled = false;
  _apiKey: string;
  _receiverPhone = '';
  readonly _logs: SmsLogEntry[] = [];
  private readonly _changeListeners: Array<() => void> = [];

  constructor(private readonly _deps: SmsReaderDeps = {}) {
    this._apiKey = _deps.defaultApiKey ?? defaultApiKey();
  }

  private get prefs(): PreferencesStore {
    return (this._deps.prefs ?? (() => Preferences.instance))();
  }
  private get secure(): SecureStoreBackend {
    return (this._deps.secureStore ?? (() => SecureStore.instance))();
  }
  private get reader(): SmsReaderBackend {
    return (this._deps.reader ?? (() => SmsReader.instance))();
  }
  private get reportUrl(): string {
    return (this._deps.serviceOrigin ?? AppConfig.serviceOrigin) + REPORT_PATH;
  }

  get logs(): readonly SmsLogEntry[] {
    return this._logs;
  }

  addChangeListener(cb: () => void): () => void {
    this._changeListeners.push(cb);
    return () => {
      const i = this._changeListeners.indexOf(cb);
      if (i >= 0) this._changeListeners.splice(i, 1);
    };
  }

  async loadConfig(): Promise<void> {
    const prefs = this.prefs;
    this._isEnabled = (await prefs.getBool(SMS_PREFS.enabled)) ?? false;
    this._apiKey = (await this.secure.read(SMS_PREFS.apiKey).catch(() => null)) ?? this._deps.defaultApiKey ?? defaultApiKey();
    this._receiverPhone = (await prefs.getString(SMS_PREFS.receiverPhone)) ?? '';
    await this._loadBackgroundLogs(prefs);
    if (this._isEnabled && !this._isListening) await this.startListening();
    if (this._isEnabled) void this.flushOfflineQueue().catch((e) => log('SMS-Reader', `Queue: ${e}`));
  }

  async _loadBackgroundLogs(prefs: PreferencesStore): Promise<void> {
    const items = readObjectArray(await prefs.getString(SMS_PREFS.backgroundLogs));
    if (items.length === 0) return;
    for (const it of items) {
      if ((it.msg !== undefined && typeof it.msg !== 'string') || (it.time !== undefined && typeof it.time !== 'string')) {
        throw new Error('journal de fond invalide');
      }
      const t = typeof it.time === 'string' ? new Date(it.time) : new Date(NaN);
      this._logs.push({ msg: typeof it.msg === 'string' ? it.msg : '', time: Number.isNaN(t.getTime()) ? new Date() : t });
    }
    this._logs.sort((a, b) => b.time.getTime() - a.time.getTime());
    await prefs.remove(SMS_PREFS.backgroundLogs);
    this._notify();
  }

  async startListening(): Promise<void> {
    if (!this._isEnabled || this._isListening) return;
    try {
      const reader = this.reader;
      if (!(await reader.requestPermissions())) {
        this._addLog('Permission SMS refusee');
        return;
      }
      await reader.listen((sms) => void this._onSmsReceived(sms), SMS_BACKGROUND_ENTRY_POINT);
      this._isListening = true;
      this._addLog('Ecoute SMS demarree');
      void this.flushOfflineQueue().catch((e) => log('SMS-Reader', `Queue: ${e}`));
    } catch (e) {
      this._addLog(`Erreur demarrage: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private _report(parsed: ParsedSms, body: string): Record<string, unknown> {
    const r: Record<string, unknown> = { amount: parsed.amount ?? 0, provider: parsed.provider ?? 'unknown', sms_body: body, api_key: this._apiKey };
    if (parsed.phone) r.sender_phone = parsed.phone;
    if (this._receiverPhone) r.receiver_phone = this._receiverPhone;
    return r;
  }

  async _onSmsReceived(sms: IncomingSms): Promise<void> {
    if (!this._isListening || !this._isEnabled) return;
    const parse = this._deps.parse;
    if (!parse) return;
    const parsed = parse(sms.sender, sms.body);
    if (!parsed.isPayment) return;
    const phone = parsed.phone ?? '?';
    this._addLog(`PAIEMENT: ${parsed.amount}f de ${phone} (${parsed.provider ?? 'unknown'})`);
    if (!parsed.phone) this._addLog('Numero expediteur non extrait du SMS, tentative via receiver');
    const report = this._report(parsed, sms.body);
    try {
      const res = await (this._deps.post ?? fetchPost)(this.reportUrl, report);
      const reply = await res.json();
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('reponse invalide');
      const r = reply as Record<string, unknown>;
      if (res.status === 200 && r.success === true) this._addLog(`CONFIRME: ${parsed.amount}f pour ${parsed.phone ?? 'receiver'}`);
      else this._addLog(`Erreur: ${typeof r.message === 'string' ? r.message : 'Echec confirmation'}`);
    } catch (e) {
      this._addLog(`Erreur reseau: ${e instanceof Error ? e.message : String(e)} — mise en queue offline`);
      await _enqueueOffline(this.prefs, report).catch(() => {});
    }
  }

  async flushOfflineQueue(): Promise<void> {
    const prefs = this.prefs;
    const queue = readObjectArray(await prefs.getString(SMS_PREFS.offlineQueue));
    if (queue.length === 0) return;
    this._addLog(`${queue.length} SMS en queue offline a envoyer`);
    const stay: Record<string, unknown>[] = [];
    for (const report of queue) {
      try {
        const res = await (this._deps.post ?? fetchPost)(this.reportUrl, { ...report, api_key: this._apiKey });
        if (res.status === 200) this._addLog(`Queue: ${report.amount}f confirme`);
        else if (res.status >= 500) stay.push(report);
      } catch {
        stay.push(report);
      }
    }
    await prefs.setString(SMS_PREFS.offlineQueue, JSON.stringify(stay));
    if (stay.length > 0) this._addLog(`${stay.length} SMS encore en queue (retry au prochain lancement)`);
  }

  private _addLog(text: string): void {
    this._logs.unshift({ msg: text, time: new Date() });
    if (this._logs.length > MAX_LOGS) this._logs.pop();
    this._notify();
    // The line names amounts and numbers only, never the SMS text or the key.
    log('SMS-Reader', text);
  }

  private _notify(): void {
    for (const cb of [...this._changeListeners]) {
      try {
        cb();
      } catch {
        // one listener never stops the others
      }
    }
  }
}
