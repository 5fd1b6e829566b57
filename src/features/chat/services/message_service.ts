import { ApiResult, ApiService, type UploadCancelToken } from '../../../core/services/api';
import type { OutboxMediaOptions, OutboxTextOptions } from '../../../core/services/outbox/outbox_ports';
import { log } from '../../../core/utils/log';

/** What the chat REST service needs of the REST client. */
export interface MessageApi {
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown; timeout?: number }): Promise<ApiResult>;
  put(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  delete(path: string): Promise<ApiResult>;
  uploadFile(
    path: string,
    fieldName: string,
    file: Blob & { name?: string },
    method: string,
    opts?: { fields?: Record<string, string>; onProgress?: (fraction: number) => void; cancelToken?: UploadCancelToken; fileName?: string },
  ): Promise<ApiResult>;
}

/** `replyTo` goes whenever given, even empty; `clientUuid` only when not empty. */
export interface SendMessageOptions extends OutboxTextOptions {
  /** "text" unless told. */
  type?: string;
}

export type SendMediaOptions = OutboxMediaOptions;

/** Sends, stickers and forwards wait at most this long for the server. */
export const SEND_TIMEOUT_SECONDS = 20;

const TAG = 'MessageService';
const UNEXPECTED = 'Erreur inattendue';

// Ids come from the server, pushes and links: each is one path segment.
const seg = encodeURIComponent;
const conversationPath = (id: string, tail = ''): string => `/messages/conversations/${seg(id)}${tail}`;
const messagePath = (id: string, tail = ''): string => `/messages/messages/${seg(id)}${tail}`;

/**
 * The chat REST service over the shared REST client: conversations,
 * messages, reactions, receipts and per-conversation settings. Every
 * operation gives the client's `ApiResult`; nothing throws.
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

  /** The REST client never throws by contract; a fault of its own still ends as a failed result. */
  private async _call(op: string, run: (api: MessageApi) => Promise<ApiResult>): Promise<ApiResult> {
    try {
      return await run(this.api);
    } catch (e) {
      log(TAG, `${op} error: ${e instanceof Error ? e.name : 'error'}`);
      return ApiResult.transportFailure(UNEXPECTED);
    }
  }

  // ---- conversations ----

  getConversations(): Promise<ApiResult> {
    return this._call('getConversations', (api) => api.get('/messages/conversations'));
  }

  /** A private conversation with the first user of the list (every caller passes one). */
  createConversation(userIds: readonly string[]): Promise<ApiResult> {
    const body: Record<string, unknown> = { type: 'private' };
    if (userIds.length === 0) body.participant_ids = [];
    else body.recipient_id = userIds[0];
    return this._call('createConversation', (api) => api.post('/messages/conversations', { body }));
  }

  markConversationRead(conversationId: string): Promise<ApiResult> {
    return this._call('markConversationRead', (api) => api.post(conversationPath(conversationId, '/read')));
  }

  /** Without a flag the request has no body: the server archives. */
  archiveConversation(conversationId: string, archived?: boolean): Promise<ApiResult> {
    const path = conversationPath(conversationId, '/archive');
    return this._call('archiveConversation', (api) => (archived === undefined ? api.put(path) : api.put(path, { body: { archived } })));
  }

  /** Hides the conversation's history for this user on the server. */
  clearConversation(conversationId: string): Promise<ApiResult> {
    return this._call('clearConversation', (api) => api.delete(conversationPath(conversationId, '/messages')));
  }

  /** `until` goes as the same instant in UTC ("…Z"); none unmutes. */
  muteConversation(conversationId: string, until: Date | null = null): Promise<ApiResult> {
    return this._call('muteConversation', (api) => api.put(conversationPath(conversationId, '/mute'), { body: { until: until ? until.toISOString() : null } }));
  }

  pinConversation(conversationId: string, pinned: boolean): Promise<ApiResult> {
    return this._call('pinConversation', (api) => api.put(conversationPath(conversationId, '/pin'), { body: { pinned } }));
  }

  // ---- messages of a conversation ----

  /** The first page, or the delta after `afterSeq`. */
  getMessages(conversationId: string, afterSeq?: number | null): Promise<ApiResult> {
    const queryParams: Record<string, string> = { page: '1' };
    if (afterSeq != null) queryParams.after_seq = String(afterSeq);
    return this._call('getMessages', (api) => api.get(conversationPath(conversationId, '/messages'), { queryParams }));
  }

  /** POST of one text message; the server answers with its copy (`id`, `seq`). */
  sendMessage(conversationId: string, content: string, opts: SendMessageOptions = {}): Promise<ApiResult> {
    const body: Record<string, unknown> = { content, type: opts.type ?? 'text' };
    if (opts.replyTo != null) body.reply_to = opts.replyTo;
    if (opts.clientUuid) body.client_uuid = opts.clientUuid;
    return this._call('sendMessage', (api) => api.post(conversationPath(conversationId, '/messages'), { body, timeout: SEND_TIMEOUT_SECONDS }));
  }

  /** Multipart POST of one medium in the field "media", with progress and cancel. */
  async sendMediaMessage(conversationId: string, file: Blob & { name?: string }, type: string, content: string, opts: SendMediaOptions = {}): Promise<ApiResult> {
    const fields: Record<string, string> = { type, content };
    if (opts.replyTo) fields.reply_to = opts.replyTo;
    if (opts.clientUuid) fields.client_uuid = opts.clientUuid;
    const d = opts.durationSeconds;
    if (d != null && Number.isFinite(d) && d >= 0) fields.duration_seconds = String(Math.trunc(d));
    const result = await this._call('sendMediaMessage', (api) =>
      api.uploadFile(conversationPath(conversationId, '/messages'), 'media', file, 'POST', {
        fields,
        onProgress: opts.onProgress,
        cancelToken: opts.cancelToken,
        fileName: opts.fileName,
      }),
    );
    if (!result.success && opts.cancelToken?.cancelled) return new ApiResult(false, undefined, 'upload_cancelled', 0);
    return result;
  }

  sendStickerMessage(conversationId: string, stickerUrl: string): Promise<ApiResult> {
    const body = { type: 'sticker', media_url: stickerUrl };
    return this._call('sendStickerMessage', (api) => api.post(conversationPath(conversationId, '/messages'), { body, timeout: SEND_TIMEOUT_SECONDS }));
  }

  // ---- one message ----

  /** The reply's data may carry "edited_at". */
  editMessage(messageId: string, content: string): Promise<ApiResult> {
    return this._call('editMessage', (api) => api.put(messagePath(messageId), { body: { content } }));
  }

  deleteMessage(messageId: string, forAll: boolean): Promise<ApiResult> {
    return this._call('deleteMessage', (api) => api.delete(messagePath(messageId, `?for_all=${forAll ? 'true' : 'false'}`)));
  }

  forwardMessage(messageId: string, conversationIds: readonly string[]): Promise<ApiResult> {
    const body = { conversation_ids: [...conversationIds] };
    return this._call('forwardMessage', (api) => api.post(messagePath(messageId, '/forward'), { body, timeout: SEND_TIMEOUT_SECONDS }));
  }

  /** The server flips the mark. */
  toggleMessageImportant(messageId: string): Promise<ApiResult> {
    return this._call('toggleMessageImportant', (api) => api.put(messagePath(messageId, '/important')));
  }

  addReaction(messageId: string, emoji: string): Promise<ApiResult> {
    return this._call('addReaction', (api) => api.post(messagePath(messageId, '/reactions'), { body: { emoji } }));
  }

  /** The emoji goes percent-encoded (its UTF-8 bytes) as the last segment. */
  removeReaction(messageId: string, emoji: string): Promise<ApiResult> {
    return this._call('removeReaction', (api) => api.delete(messagePath(messageId, `/reactions/${seg(emoji)}`)));
  }

  markAsDelivered(messageId: string): Promise<ApiResult> {
    return this._call('markAsDelivered', (api) => api.post(messagePath(messageId, '/delivered')));
  }

  getMessageReaders(messageId: string): Promise<ApiResult> {
    return this._call('getMessageReaders', (api) => api.get(messagePath(messageId, '/readers')));
  }

  getMessageInfo(messageId: string): Promise<ApiResult> {
    return this._call('getMessageInfo', (api) => api.get(messagePath(messageId, '/info')));
  }

  getMessageHistory(messageId: string): Promise<ApiResult> {
    return this._call('getMessageHistory', (api) => api.get(messagePath(messageId, '/history')));
  }

  getStarredMessages(): Promise<ApiResult> {
    return this._call('getStarredMessages', (api) => api.get('/messages/starred'));
  }
}
