/*
 * Fetches receipts from the server and turns the replies into models, with null standing for any
 * answer that cannot be used. The list goes straight through fetch with its own token, timeout and
 * error handling, while a single receipt and its PDF link go through the shared API client.
 * Dependencies given to the constructor replace the shared services, which are otherwise looked up
 * at the time of each call.
 */
import { ApiConfig, ApiService, type ApiResult } from '../../../core/services/api';
import { AuthService } from '../../../core/services/auth';
import { log } from '../../../core/utils/log';
import { replyObject } from '../models/json_reply';
import { parseReceiptDownloadUrl, parseReceiptPage, ReceiptModel, type ReceiptPage } from '../models/receipt_model';

export interface ReceiptApiDeps {
  api?: { get(path: string): Promise<ApiResult> };
  token?: () => Promise<string | null>;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  baseUrl?: () => string;
}

const LIST_TIMEOUT_MS = 30_000;
const PAGE_SIZE = '20';

/** The user's receipts: pages of the list, one receipt, its PDF link. Every failure gives nothing. */
export class ReceiptApiService {
  private static _instance: ReceiptApiService | null = null;
  static get instance(): ReceiptApiService {
    return (this._instance ??= new ReceiptApiService());
  }
  static resetForTests(deps?: ReceiptApiDeps): ReceiptApiService {
    return (this._instance = new ReceiptApiService(deps));
  }

  constructor(private readonly _deps: ReceiptApiDeps = {}) {}

  private get api() {
    return this._deps.api ?? ApiService.instance;
  }

  /** One page, asked directly with the bearer; a 401 gives nothing, without a refresh. */
  async listReceipts(page: number): Promise<ReceiptPage | null> {
    const ctrl = new AbortController();
    // Started before the token is read, so the 30 seconds cover the token, the request and the
    // reading of the body.
    const timer = setTimeout(() => ctrl.abort(), LIST_TIMEOUT_MS);
    try {
      const token = await (this._deps.token ?? (() => AuthService.instance.getToken()))();
      const url = `${(this._deps.baseUrl ?? (() => ApiConfig.baseUrl))()}/receipts?${new URLSearchParams({ page: String(page), limit: PAGE_SIZE })}`;
      const headers: Record<string, string> = { Accept: 'application/json' };
      // Without a token the request still goes out, just without the header, and the server
      // decides.
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await (this._deps.fetch ?? ((u, i) => globalThis.fetch(u, i)))(url, { method: 'GET', headers, signal: ctrl.signal });
      if (res.status < 200 || res.status > 299) return null;
      // A body that is not valid JSON throws here and ends as null through the catch.
      const body: unknown = JSON.parse(await res.text());
      return parseReceiptPage(body);
    } catch (e) {
      // Logs only the error's name, not its message.
      log('Receipts', `liste page ${page}: ${e instanceof Error ? e.name : 'echec'}`);
      return null;
    } finally {
      // Runs on every way out, so no timer outlives its request.
      clearTimeout(timer);
    }
  }

  async getReceipt(id: string): Promise<ReceiptModel | null> {
    // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
    const o = replyObject(await this.api.get(`/receipts/${encodeURIComponent(id)}`));
    return o ? ReceiptModel.fromJson(o) : null;
  }

  async getReceiptDownloadUrl(id: string): Promise<string | null> {
    return parseReceiptDownloadUrl(await this.api.get(`/receipts/${encodeURIComponent(id)}/download`));
  }
}
