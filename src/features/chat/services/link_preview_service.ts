import { ApiService, type ApiResult } from '../../../core/services/api';
import { LinkPreviewModel } from '../models/link_preview_model';

export interface LinkPreviewApi {
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
}

/**
 * Previews of web addresses found in messages, asked of the service (the
 * client never fetches the page). Every answer, "no preview" included, is
 * kept for the life of the process, and callers asking for one address at
 * the same time share one request.
 */
export class LinkPreviewService {
  private static _instance: LinkPreviewService | null = null;
  static get instance(): LinkPreviewService {
    return (this._instance ??= new LinkPreviewService());
  }
  static resetForTests(api?: LinkPreviewApi): LinkPreviewService {
    return (this._instance = new LinkPreviewService(api));
  }

  private readonly _results = new Map<string, LinkPreviewModel | null>();
  private readonly _inFlight = new Map<string, Promise<LinkPreviewModel | null>>();

  constructor(private readonly _api?: LinkPreviewApi) {}

  private get api(): LinkPreviewApi {
    return this._api ?? ApiService.instance;
  }

  /** What is known now for an address: a preview, null for none, undefined when not asked yet. */
  peek(url: string): LinkPreviewModel | null | undefined {
    return this._results.get(url.trim());
  }

  /** The preview of the address, or null. Never fails. */
  async fetchPreview(url: string): Promise<LinkPreviewModel | null> {
    const address = url.trim();
    if (address === '') return null;
    if (this._results.has(address)) return this._results.get(address) ?? null;
    const running = this._inFlight.get(address);
    if (running) return running;
    const request = this._doFetch(address).then((preview) => {
      this._results.set(address, preview);
      this._inFlight.delete(address);
      return preview;
    });
    this._inFlight.set(address, request);
    return request;
  }

  private async _doFetch(address: string): Promise<LinkPreviewModel | null> {
    try {
      const r = await this.api.get('/messages/link-preview', { queryParams: { url: address } });
      if (!r.success || r.statusCode !== 200) return null;
      const preview = LinkPreviewModel.fromReply(r.data);
      return preview?.hasContent ? preview : null;
    } catch {
      return null;
    }
  }
}
