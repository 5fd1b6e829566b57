import { ApiResult } from '../../../core/services/api';
import { ApiService } from '../../../core/services/api';
import type { UploadCancelToken } from '../../../core/services/api';
import { log } from '../../../core/utils/log';

/** What the chat REST service needs of the REST client. */
export interface MessageApi {
  post(path: string, opts?: { body?: unknown; timeout?: number }): Promise<ApiResult>;
  uploadFile(
    path: string,
    fieldName: string,
    file: Blob & { name?: string },
    method: string,
    opts?: { fields?: Record<string, string>; onProgress?: (fraction: number) => void; cancelToken?: UploadCancelToken; fileName?: string },
  ): Promise<ApiResult>;
}

export interface SendMessageOptions {
  replyTo?: string | null;
  clientUuid?: string | null;
  /** "text" unless told. */
  type?: string;
}

export interface SendMediaOptions {
  replyTo?: string | null;
  clientUuid?: string | null;
  durationSeconds?: number | null;
  onProgress?: (fraction: number) => void;
  cancelToken?: UploadCancelToken;
  /** The file part's name when the blob carries none. */
  fileName?: string;
}

/** Message sends wait at most this long for the server. */
export const SEND_TIMEOUT_SECONDS = 20;

function messagesPath(conversationId: string): string {
  return `/messages/conversations/${encodeURIComponent(conversationId)}/messages`;
}

/**
 * The chat REST service over the shared REST client. Every operation gives
 * an `ApiResult`; an HTTP failure never throws.
 */
export class MessageService {
  private static _instance: MessageService | null = null;
  static get instance(): MessageService {
    return (this._instance ??= new MessageService());
  }
  static resetForTests(api?: MessageApi): MessageService {
    return (this._instance = new MessageService(api));
  }

  constructor(private readonly _api?: MessageApi) {}

  private get api(): MessageApi {
    return this._api ?? ApiService.instance;
  }

  /** POST of one text message; the server answers with its copy (`id`, `seq`). */
  async sendMessage(conversationId: string, content: string, opts: SendMessageOptions = {}): Promise<ApiResult> {
    const body: Record<string, unknown> = { content, type: opts.type ?? 'text' };
    if (opts.replyTo) body.reply_to = opts.replyTo;
    if (opts.clientUuid) body.client_uuid = opts.clientUuid;
    try {
      return await this.api.post(messagesPath(conversationId), { body, timeout: SEND_TIMEOUT_SECONDS });
    } catch (e) {
      log('MessageService', `sendMessage error: ${e instanceof Error ? e.name : 'error'}`);
      return ApiResult.transportFailure('Send failed');
    }
  }

  /** Multipart POST of one medium in the field "media", with progress and cancel. */
  async sendMediaMessage(conversationId: string, file: Blob & { name?: string }, type: string, content: string, opts: SendMediaOptions = {}): Promise<ApiResult> {
    const fields: Record<string, string> = { type, content };
    if (opts.replyTo) fields.reply_to = opts.replyTo;
    if (opts.clientUuid) fields.client_uuid = opts.clientUuid;
    const d = opts.durationSeconds;
    if (d != null && Number.isFinite(d) && d >= 0) fields.duration_seconds = String(Math.trunc(d));
    try {
      return await this.api.uploadFile(messagesPath(conversationId), 'media', file, 'POST', {
        fields,
        onProgress: opts.onProgress,
        cancelToken: opts.cancelToken,
        fileName: opts.fileName,
      });
    } catch (e) {
      if (opts.cancelToken?.cancelled) return new ApiResult(false, undefined, 'upload_cancelled', 0);
      log('MessageService', `sendMediaMessage error: ${e instanceof Error ? e.name : 'error'}`);
      return ApiResult.transportFailure('Upload failed');
    }
  }
}
