/*
 * Turns incoming operator SMS into payment reports and sends them to the service, keeping those
 * that could not be delivered. Messages seen in front go through `_onSmsReceived`; those kept by
 * the phone go through `_backgroundSmsHandler`, which reads its settings from the stores and not
 * from the service object. Both build a report with an id of its own and fall back on one stored
 * queue, which `flushOfflineQueue` empties later. Each stored array is read and rewritten under
 * its own lock, so neither side loses the other's entries. `loadConfig` must run first, since it
 * reads the settings and starts the listening.
 */
import { AppConfig } from '../../../core/config/app_config';
import { AppLifecycle, type AppLifecycleState } from '../../../core/platform/app_lifecycle';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import { SecureStore, type SecureStoreBackend } from '../../../core/platform/secure_store';
import { SmsReader, type IncomingSms, type SmsReaderBackend } from '../../../core/platform/sms_reader';
import { KeyedLock } from '../../../core/utils/keyed_lock';
import { toLocalIso } from '../../../core/utils/local_time';
import { log } from '../../../core/utils/log';
import { errorText } from '../../../core/utils/error_text';
import { isJsonObject } from '../../../core/utils/json';
import { parseSmsReportReply } from '../models/wallet_replies';
import { SMS_PREFS, SMS_QUEUE_SET_ASIDE_PREFIX } from './sms_reader_preferences';
import { SmsParser, type SmsParseResult } from './sms_parser';

export { SMS_PREFS, SMS_QUEUE_SET_ASIDE_PREFIX, SMS_READER_PREFERENCE_KEYS } from './sms_reader_preferences';

/**
 * Only these four fields are used, so a replacement parser need not build a whole
 * `SmsParseResult`.
 */
export type SmsParse = (sender: string, body: string) => Pick<SmsParseResult, 'isPayment' | 'amount' | 'phone' | 'provider'>;

export interface SmsLogEntry {
  msg: string;
  time: Date;
}

export type Json = Record<string, unknown>;

/** Sends one report; `json` throws when the reply body is not JSON. */
export type ReportPost = (url: string, body: Json, headers: Record<string, string>) => Promise<{ status: number; json: () => Promise<unknown> }>;

/** What the foreground service and the background handler both need. */
export interface SmsReaderStores {
  prefs: PreferencesStore;
  secure: SecureStoreBackend;
  post?: ReportPost;
  parse?: SmsParse;
  serviceOrigin?: string;
  defaultApiKey?: string;
}

/**
 * Stores and platform services come as functions that are called at each use, so creating the
 * service does not yet touch them. Whatever is left out falls back to the app's own instance or
 * setting.
 */
export interface SmsReaderDeps {
  prefs?: () => PreferencesStore;
  secureStore?: () => SecureStoreBackend;
  reader?: () => SmsReaderBackend;
  lifecycle?: () => { readonly changes: { listen(cb: (s: AppLifecycleState) => void): () => void } };
  post?: ReportPost;
  parse?: SmsParse;
  serviceOrigin?: string;
  defaultApiKey?: string;
}

const REPORT_PATH = '/api/transactions/confirm-recharge';
const REPORT_TIMEOUT_MS = 15_000;
const MAX_LOGS = 200;
const MAX_BACKGROUND_LOGS = 50;

/** Foreground and background writers of the two stored arrays take turns. */
const storeLock = new KeyedLock();

/**
 * The time limit covers reading the body as well as waiting for the reply, because the timer is
 * cleared only after `text()` is done; on expiry the promise rejects and callers treat it as a
 * network error. Parsing is put off to `json()`, so a body that is not JSON does not hide the
 * status.
 */
const fetchPost: ReportPost = async (url, body, headers) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), REPORT_TIMEOUT_MS);
  try {
    const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body), signal: ctrl.signal });
    const text = await r.text();
    return { status: r.status, json: async () => JSON.parse(text) };
  } finally {
    clearTimeout(timer);
  }
};

const reportUrl = (origin: string | undefined) => (origin ?? AppConfig.serviceOrigin) + REPORT_PATH;
const newReportId = () => crypto.randomUUID();

/**
 * Separates nothing stored from something unreadable: null gives an empty array, while broken
 * JSON, a non-array or an array such as [1] gives null, and the caller decides what to do with it.
 */
function parseObjectArray(raw: string | null): Json[] | null {
  try {
    const v: unknown = JSON.parse(raw ?? '[]');
    return Array.isArray(v) && v.every(isJsonObject) ? v : null;
  } catch {
    return null;
  }
}

/** The queue as stored; an unreadable one is set aside under its own key and an empty queue starts. */
async function readQueue(prefs: PreferencesStore): Promise<Json[]> {
  // Call this while holding the queue's lock, since it may write as well as read.
  const raw = await prefs.getString(SMS_PREFS.offlineQueue);
  const queue = parseObjectArray(raw);
  if (queue) return queue;
  // The copy is written before the queue is emptied: if this write fails, the old text is still
  // under its own key.
  await prefs.setString(SMS_QUEUE_SET_ASIDE_PREFIX + toLocalIso(new Date()), raw ?? '');
  await prefs.setString(SMS_PREFS.offlineQueue, '[]');
  log('SMS-Reader', 'Queue offline illisible: mise de cote');
  return [];
}

/** The report as the service takes it, members in their order; the key of the moment goes in. */
function reportBody(report: Json, apiKey: string): Json {
  // Members are picked by name, so `report_id` and any key stored in an older report stay out of
  // the body. The key is passed in at sending time, so a report queued under one key goes out with
  // the current one.
  const { amount, provider, sms_body, sender_phone, receiver_phone, timestamp } = report;
  const body: Json = { amount, provider, sms_body, api_key: apiKey };
  if (sender_phone !== undefined) body.sender_phone = sender_phone;
  if (receiver_phone !== undefined) body.receiver_phone = receiver_phone;
  if (timestamp !== undefined) body.timestamp = timestamp;
  return body;
}

/**
 * The id is made here, before the first attempt, and kept in the report, so every later resend of
 * this SMS carries the same one. Phones that are missing or empty are left out of the report.
 */
function buildReport(parsed: ReturnType<SmsParse>, body: string, receiverPhone: string): Json {
  const r: Json = { report_id: newReportId(), amount: parsed.amount ?? 0, provider: parsed.provider ?? 'unknown', sms_body: body };
  if (parsed.phone) r.sender_phone = parsed.phone;
  if (receiverPhone) r.receiver_phone = receiverPhone;
  return r;
}

/** One report request; its `report_id` travels only as the idempotency key, so a repeat confirms nothing twice. */
function sendReport(post: ReportPost | undefined, origin: string | undefined, report: Json, apiKey: string) {
  const headers: Record<string, string> = typeof report.report_id === 'string' ? { 'Idempotency-Key': report.report_id } : {};
  return (post ?? fetchPost)(reportUrl(origin), reportBody(report, apiKey), headers);
}

/** Appends one report (without any key, with its time and report id) to the offline queue. */
export function _enqueueOffline(prefs: PreferencesStore, report: Json): Promise<void> {
  // Reading, appending and writing happen in one turn of the lock; without it two appends could
  // read the same array and the later write would lose the other's report.
  return storeLock.run(SMS_PREFS.offlineQueue, async () => {
    const queue = await readQueue(prefs);
    const { api_key: _key, ...rest } = report;
    // The timestamp comes after the spread, so it is the time of queueing and replaces one the
    // report may already carry.
    queue.push({ ...rest, report_id: typeof rest.report_id === 'string' ? rest.report_id : newReportId(), timestamp: toLocalIso(new Date()) });
    await prefs.setString(SMS_PREFS.offlineQueue, JSON.stringify(queue));
  });
}

/** One line of the background handler's own log, newest first, 50 at most; an unreadable log starts anew. */
export function bgLog(prefs: PreferencesStore, text: string): Promise<void> {
  // The log has a lock key apart from the queue's, so writing a line does not wait for a queue
  // update.
  return storeLock.run(SMS_PREFS.backgroundLogs, async () => {
    const lines = parseObjectArray(await prefs.getString(SMS_PREFS.backgroundLogs)) ?? [];
    lines.unshift({ msg: text, time: toLocalIso(new Date()) });
    // New lines go in at the front, so cutting the length drops the oldest: the 51st line pushes
    // out the first.
    if (lines.length > MAX_BACKGROUND_LOGS) lines.length = MAX_BACKGROUND_LOGS;
    await prefs.setString(SMS_PREFS.backgroundLogs, JSON.stringify(lines));
  });
}

async function readApiKey(secure: SecureStoreBackend, fallback: string): Promise<string> {
  return (await secure.read(SMS_PREFS.apiKey)) ?? fallback;
}

/**
 * The handler of an SMS that arrived while the app was not in front: a
 * function of the two stores and the message, sharing nothing else with the
 * foreground service.
 */
export async function _backgroundSmsHandler(sms: IncomingSms, stores: SmsReaderStores): Promise<void> {
  // The checks run in order: payment, merchant mode, key. A message that fails one is logged and
  // dropped, not queued; only a report that was actually tried can reach the queue.
  const { prefs, secure } = stores;
  try {
    await bgLog(prefs, `BG SMS de: ${sms.sender}`);
    const parsed = (stores.parse ?? SmsParser.parse)(sms.sender, sms.body);
    if (!parsed.isPayment || parsed.amount === null) {
      await bgLog(prefs, 'BG ignore (pas un paiement)');
      return;
    }
    // Read from the store on each message, as no loaded service may exist; a setting that was
    // never written counts as off.
    if ((await prefs.getBool(SMS_PREFS.enabled)) !== true) {
      await bgLog(prefs, 'BG ignore (mode marchand desactive)');
      return;
    }
    await bgLog(prefs, `BG PAIEMENT: ${parsed.amount}f de ${parsed.phone ?? '?'} (${parsed.provider})`);
    const apiKey = await readApiKey(secure, stores.defaultApiKey ?? AppConfig.smsReaderApiKey);
    if (!apiKey) {
      await bgLog(prefs, 'BG ignore (cle API absente)');
      return;
    }
    const report = buildReport(parsed, sms.body, (await prefs.getString(SMS_PREFS.receiverPhone)) ?? '');
    // The inner `try` covers the sending alone. A failure in the later log or queue writes goes to
    // the outer `catch` and is not taken for a network error.
    let status: number;
    try {
      status = (await sendReport(stores.post, stores.serviceOrigin, report, apiKey)).status;
    } catch (e) {
      await bgLog(prefs, `BG Erreur reseau: ${errorText(e)}`);
      await _enqueueOffline(prefs, report);
      return;
    }
    if (status === 200) {
      await bgLog(prefs, `BG CONFIRME: ${parsed.amount}f`);
    } else {
      // Any status but 200 is queued here, 422 included. The next flush sends it again and drops
      // it if the answer is still below 500.
      await bgLog(prefs, `BG Erreur serveur ${status}`);
      await _enqueueOffline(prefs, report);
    }
  } catch {
    // The background side has no one to tell.
  }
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
  /**
   * The old instance is disposed first, or its subscription to app lifecycle changes would go on
   * draining messages beside the new one.
   */
  static resetForTests(deps?: SmsReaderDeps): SmsReaderService {
    this._instance?.dispose();
    return (this._instance = new SmsReaderService(deps));
  }

  _isListening = false;
  _isEnabled = false;
  /**
   * Holds the default key until `loadConfig` has read the stored one, so a flush before loading
   * still has a key to send.
   */
  _apiKey: string;
  _receiverPhone = '';
  readonly _logs: SmsLogEntry[] = [];
  private readonly _changeListeners: Array<() => void> = [];
  /**
   * This and `_draining` hold the promise of the run in progress and are null when idle; a second
   * caller gets the same promise instead of starting a parallel run.
   */
  private _flushing: Promise<void> | null = null;
  private _draining: Promise<void> | null = null;
  private _stopResume: (() => void) | null = null;

  constructor(private readonly _deps: SmsReaderDeps = {}) {
    this._apiKey = this.defaultKey;
  }

  private get defaultKey(): string {
    return this._deps.defaultApiKey ?? AppConfig.smsReaderApiKey;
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
  private get stores(): SmsReaderStores {
    const d = this._deps;
    return { prefs: this.prefs, secure: this.secure, post: d.post, parse: d.parse, serviceOrigin: d.serviceOrigin, defaultApiKey: this.defaultKey };
  }

  get logs(): readonly SmsLogEntry[] {
    // Returns the live array, not a copy: it changes as lines are added, and it is read-only just
    // by its type.
    return this._logs;
  }

  addChangeListener(cb: () => void): () => void {
    this._changeListeners.push(cb);
    // Removes one entry per call. A callback added twice is held twice and is called twice for
    // each change.
    return () => {
      const i = this._changeListeners.indexOf(cb);
      if (i >= 0) this._changeListeners.splice(i, 1);
    };
  }

  /**
   * Ends only the watch on returns to the front; change listeners and SMS listening are left as
   * they are.
   */
  dispose(): void {
    this._stopResume?.();
    this._stopResume = null;
  }

  /**
   * Errors are logged and not passed on, so callers need no `catch`. Settings read before the
   * failure stay in effect.
   */
  async loadConfig(): Promise<void> {
    try {
      await this._loadConfig();
    } catch (e) {
      log('SMS-Reader', `Chargement: ${errorText(e)}`);
    }
  }

  private async _loadConfig(): Promise<void> {
    const prefs = this.prefs;
    this._isEnabled = (await prefs.getBool(SMS_PREFS.enabled)) ?? false;
    try {
      this._apiKey = await readApiKey(this.secure, this.defaultKey);
    } catch (e) {
      // An unreadable key store must not stop the loading, so the default key is used instead.
      this._apiKey = this.defaultKey;
      log('SMS-Reader', `Cle API illisible: ${errorText(e)}`);
    }
    this._receiverPhone = (await prefs.getString(SMS_PREFS.receiverPhone)) ?? '';
    // Merged before the drain, so lines the drain writes now stay in the store until the next
    // load.
    await this._loadBackgroundLogs(prefs);
    // Watching and draining happen even with merchant mode off; the background handler checks the
    // setting itself.
    this._watchResume();
    await this.drainBackgroundQueue();
    if (this._isEnabled && !this._isListening) await this.startListening();
    // Listening that has just started has begun a flush already, and this call then shares it. It
    // matters when listening was refused or was running before.
    if (this._isEnabled) void this.flushOfflineQueue();
  }

  async _loadBackgroundLogs(prefs: PreferencesStore): Promise<void> {
    // The lock is held from the read to the removal. A line written by `bgLog` meanwhile would
    // otherwise be deleted without having been merged.
    await storeLock.run(SMS_PREFS.backgroundLogs, async () => {
      const raw = await prefs.getString(SMS_PREFS.backgroundLogs);
      const items = parseObjectArray(raw);
      const valid = items?.every((it) => typeof it.msg === 'string' && typeof it.time === 'string');
      if (!items || !valid) {
        await prefs.remove(SMS_PREFS.backgroundLogs);
        this._addLog('Journal de fond illisible: ignore');
        return;
      }
      if (items.length === 0) return;
      for (const it of items) {
        const t = new Date(it.time as string);
        // An invalid date is replaced by the present time, since NaN in the comparison would leave
        // the sort without a proper order.
        this._logs.push({ msg: it.msg as string, time: Number.isNaN(t.getTime()) ? new Date() : t });
      }
      // Background lines were appended at the end, so the sort must come before the cut; otherwise
      // the cut could drop new lines and keep old ones.
      this._logs.sort((a, b) => b.time.getTime() - a.time.getTime());
      if (this._logs.length > MAX_LOGS) this._logs.length = MAX_LOGS;
      await prefs.remove(SMS_PREFS.backgroundLogs);
      this._notify();
    });
  }

  /** Messages the native side kept while no WebView ran go through the background handler, one at a time. */
  drainBackgroundQueue(): Promise<void> {
    this._draining ??= (async () => {
      try {
        const list = await this.reader.takeQueued();
        // The handler catches its own errors, so one bad message does not keep the following ones
        // from being handled.
        for (const sms of list) await _backgroundSmsHandler(sms, this.stores);
      } catch (e) {
        log('SMS-Reader', `File native illisible: ${errorText(e)}`);
      } finally {
        this._draining = null;
      }
    })();
    return this._draining;
  }

  private _watchResume(): void {
    // A repeated `loadConfig` finds the subscription in place and adds no second one, which keeps
    // one return to the front to one drain call.
    if (this._stopResume) return;
    const lifecycle = (this._deps.lifecycle ?? (() => AppLifecycle.instance))();
    this._stopResume = lifecycle.changes.listen((s) => {
      if (s === 'resumed') void this.drainBackgroundQueue();
    });
  }

  async startListening(): Promise<void> {
    if (!this._isEnabled || this._isListening) return;
    // Checked before the permission request, so the user is not asked for access that could not be
    // used.
    if (!this._apiKey) {
      this._addLog('Cle API absente: ecoute SMS non demarree');
      return;
    }
    try {
      const reader = this.reader;
      if (!(await reader.requestPermissions())) {
        this._addLog('Permission SMS refusee');
        return;
      }
      await reader.listen((sms) => void this._onSmsReceived(sms));
      // Set only after `listen` has succeeded: a refusal or an error leaves it false, and a later
      // call can try again.
      this._isListening = true;
      this._addLog('Ecoute SMS demarree');
      void this.flushOfflineQueue();
    } catch (e) {
      this._addLog(`Erreur demarrage: ${errorText(e)}`);
    }
  }

  async _onSmsReceived(sms: IncomingSms): Promise<void> {
    if (!this._isListening || !this._isEnabled) return;
    // The body is the payer's private text: only its length goes to the debug log.
    log('SMS-Reader', `Recu de ${sms.sender} (${sms.body.length} caracteres)`);
    // `parse` can be called detached from its object because it refers to `SmsParser` by name and
    // not through `this`.
    const parsed = (this._deps.parse ?? SmsParser.parse)(sms.sender, sms.body);
    if (!parsed.isPayment) return;
    this._addLog(`PAIEMENT: ${parsed.amount}f de ${parsed.phone ?? '?'} (${parsed.provider ?? 'unknown'})`);
    if (!parsed.phone) this._addLog('Numero expediteur non extrait du SMS, tentative via receiver');
    const report = buildReport(parsed, sms.body, this._receiverPhone);
    let res: Awaited<ReturnType<ReportPost>>;
    try {
      res = await sendReport(this._deps.post, this._deps.serviceOrigin, report, this._apiKey);
    } catch (e) {
      await this._queue(report, `Erreur reseau: ${errorText(e)} — mise en queue offline`);
      return;
    }
    let reply: unknown = null;
    try {
      reply = await res.json();
    } catch {
      // an unreadable body counts as a reply without success or message
    }
    const r = parseSmsReportReply(reply);
    // Both the status and the reply must confirm. A 200 whose body says otherwise, or cannot be
    // read, is logged as an error and not queued.
    if (res.status === 200 && r.confirmed) {
      this._addLog(`CONFIRME: ${parsed.amount}f pour ${parsed.phone ?? 'receiver'}`);
      return;
    }
    const message = `Erreur: ${r.message ?? 'Echec confirmation'}`;
    // The service did not take it in (5xx): it waits in the queue like a report that never left.
    if (res.status >= 500) await this._queue(report, `${message} — mise en queue offline`);
    else this._addLog(message);
  }

  private async _queue(report: Json, line: string): Promise<void> {
    // Logged before the write, so the reason is kept even when queueing fails; that failure gets a
    // line of its own and does not reach the caller.
    this._addLog(line);
    try {
      await _enqueueOffline(this.prefs, report);
    } catch (e) {
      this._addLog(`Queue offline: ${errorText(e)}`);
    }
  }

  /** Sends the queued reports once; a flush asked for while one runs shares it. */
  flushOfflineQueue(): Promise<void> {
    // The `catch` comes before the `finally`, so the shared promise resolves even after a failure,
    // and the field is cleared in both cases so that the next call starts a new flush.
    this._flushing ??= this._flush()
      .catch((e) => this._addLog(`Queue offline: ${errorText(e)}`))
      .finally(() => (this._flushing = null));
    return this._flushing;
  }

  private async _flush(): Promise<void> {
    // Works in three steps: take a copy of the queue under the lock, send without the lock, then
    // remove under the lock again. Holding it while sending would block each append for up to the
    // whole time limit of a request.
    const prefs = this.prefs;
    // Older reports carry no id yet: give them one now, so a repeat is recognised.
    const queue = await storeLock.run(SMS_PREFS.offlineQueue, async () => {
      const q = await readQueue(prefs);
      if (q.some((r) => typeof r.report_id !== 'string')) {
        for (const r of q) if (typeof r.report_id !== 'string') r.report_id = newReportId();
        // New ids are stored before anything is sent. If the app stops after a send but before the
        // removal, the next flush repeats the report under the same id.
        await prefs.setString(SMS_PREFS.offlineQueue, JSON.stringify(q));
      }
      return q;
    });
    if (queue.length === 0) return;
    this._addLog(`${queue.length} SMS en queue offline a envoyer`);
    const done = new Set<unknown>();
    for (const report of queue) {
      try {
        const res = await sendReport(this._deps.post, this._deps.serviceOrigin, report, this._apiKey);
        if (res.status === 200) this._addLog(`Queue: ${report.amount}f confirme`);
        // Any answer below 500 is final, so 200 and 422 both leave the queue; a 503 or a failed
        // request keeps the report for another try.
        if (res.status < 500) done.add(report.report_id);
      } catch {
        // stays for the next start
      }
    }
    // Only what was sent leaves; reports appended meanwhile stay.
    const left = await storeLock.run(SMS_PREFS.offlineQueue, async () => {
      const now = await readQueue(prefs);
      // Filters the queue as it is now, not the copy taken at the start. With A sent and B
      // appended meanwhile, the stored [A, B] becomes [B]; writing back the copy would lose B.
      const stay = now.filter((r) => !done.has(r.report_id));
      await prefs.setString(SMS_PREFS.offlineQueue, JSON.stringify(stay));
      return stay.length;
    });
    if (left > 0) this._addLog(`${left} SMS encore en queue (retry au prochain lancement)`);
  }

  private _addLog(text: string): void {
    this._logs.unshift({ msg: text, time: new Date() });
    // One `pop` is enough, since a single line was added to a list already within the limit.
    if (this._logs.length > MAX_LOGS) this._logs.pop();
    this._notify();
    // The line names amounts and numbers only, never the SMS text or the key.
    log('SMS-Reader', text);
  }

  private _notify(): void {
    // Loops over a copy, because a callback may remove itself while it runs; in the live array
    // that would shift the next listener into its place and skip it.
    for (const cb of [...this._changeListeners]) {
      try {
        cb();
      } catch {
        // one listener never stops the others
      }
    }
  }
}
