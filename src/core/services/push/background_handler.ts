/**
 * The push handler of the background context: stores a pushed chat message
 * through its own connection to the encrypted database, shows the
 * notification, or rings the full-screen incoming call. It shares nothing
 * with the foreground but the database file and the stores.
 */
import type { IncomingCallFacility, IncomingCallParams } from '../../platform/incoming_call_facility';
import type { LocalNotifier } from '../../platform/local_notifier';
import type { PushMessage } from '../../platform/push_transport';
import type { SecureStoreBackend } from '../../platform/secure_store';
import { localNow } from '../../utils/local_time';
import { log } from '../../utils/log';
import { KEY_TOKEN } from '../auth/auth_service';
import type { Database } from '../db/driver/database';
import { savePushedMessage } from '../db/tables/messages';
import { channelForType, timeBasedId, type PushData } from './presentation';
import { isolatedText, shownName } from '../../utils/bidi_text';

export const DB_PASSWORD_KEY = 'sqlcipher_db_password_v1';

/** A write connection to the database file, opened without schema handling. */
export type BackgroundDatabase = Pick<Database, 'execute' | 'transaction'>;

export type BackgroundDatabaseOpener = (password: string) => Promise<BackgroundDatabase>;

export interface BackgroundHandlerDeps {
  secureStore: SecureStoreBackend;
  openDatabase: BackgroundDatabaseOpener;
  notifier: LocalNotifier;
  calls: IncomingCallFacility;
  /** Local time as ISO-8601 text without zone. */
  nowIso?: () => string;
  now?: () => number;
}

export function parseSeq(v: string | undefined): number | null {
  if (v === undefined || !/^[+-]?\d+$/.test(v.trim())) return null;
  const n = Number.parseInt(v.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** True when `v` is the text "true" or a boolean true carried as text. */
export function isTrue(v: string | undefined): boolean {
  return v === 'true';
}

/** What a log line may say about a payload: its kind and ids, never its text. */
export function describePayload(data: PushData): string {
  const parts = [`type=${data.type ?? ''}`];
  for (const k of ['message_id', 'conversation_id', 'call_id', 'notification_id', 'tontine_id']) {
    if (data[k] !== undefined) parts.push(`${k}=${data[k]}`);
  }
  return parts.join(' ');
}

export class BackgroundPushHandler {
  private _db: Promise<BackgroundDatabase> | null = null;
  private _notifierReady = false;

  constructor(private readonly _deps: BackgroundHandlerDeps) {}

  /** One call per push message; the context may reuse this handler. */
  async handle(message: PushMessage): Promise<void> {
    const data = message.data;
    log('[Push BG]', `Message recu: ${describePayload(data)}`);
    const type = data.type ?? '';
    if (type === 'silent:wake') {
      log('[Push BG]', 'Silent wake-up recu');
      return;
    }
    if (type !== 'call:ended' && !(await this._signedIn())) {
      // A push for an account that signed out on this phone: nothing of it is kept or shown.
      log('[Push BG]', 'Aucune session ouverte, message ignore');
      return;
    }
    if (type === 'call:incoming') {
      await this._showCallNotification(data);
      return;
    }
    if (type === 'call:ended') {
      const callId = data.call_id ?? '';
      if (callId !== '') {
        log('[Push BG]', `call:ended recu — fermeture CallKit ${callId}`);
        try {
          // Only the call this push names; another call may be ringing.
          await this._deps.calls.endCall(callId);
        } catch (e) {
          log('[Push BG]', `Erreur fin d'appel: ${e}`);
        }
      }
      return;
    }
    if (type === 'message:new' && data.message_id !== undefined) {
      try {
        await this.saveIncomingMessage(data);
      } catch (e) {
        log('[Push BG]', `Erreur save SQLite: ${e}`);
      }
    }
    await this._showBackgroundNotification(message);
  }

  private async _signedIn(): Promise<boolean> {
    try {
      return !!(await this._deps.secureStore.read(KEY_TOKEN));
    } catch (e) {
      log('[Push BG]', `Lecture du jeton impossible: ${e instanceof Error ? e.name : 'error'}`);
      return false;
    }
  }

  /** Gives whether a new row was inserted (a duplicate push inserts none). */
  async saveIncomingMessage(data: PushData): Promise<boolean> {
    const id = data.message_id;
    const conversationId = data.conversation_id;
    if (id === undefined || conversationId === undefined) return false;
    let password: string | null = null;
    try {
      password = await this._deps.secureStore.read(DB_PASSWORD_KEY);
    } catch (e) {
      log('[Push BG]', `Lecture du mot de passe SQLCipher impossible: ${e instanceof Error ? e.name : 'error'}`);
    }
    if (!password) {
      log('[Push BG]', 'Password SQLCipher absent (1er launch?), skip save');
      return false;
    }
    if (!this._db) {
      const p = this._deps.openDatabase(password);
      this._db = p;
      // A failed open is not kept: the next message tries again.
      p.catch(() => {
        if (this._db === p) this._db = null;
      });
    }
    const db = await this._db;
    const content = data.content ?? '';
    const createdAt = data.msg_created_at ?? (this._deps.nowIso ?? localNow)();
    const mediaUrl = data.media_url === undefined || data.media_url === '' ? null : data.media_url;
    const inserted = await savePushedMessage(db, {
      id,
      conversationId,
      senderId: data.sender_id ?? null,
      senderName: data.sender_name ?? null,
      content,
      type: data.msgType ?? 'text',
      mediaUrl,
      createdAt,
      seq: parseSeq(data.seq),
    });
    log('[Push BG]', `Message ${id} sauvegarde en SQLite`);
    return inserted;
  }

  private async _showBackgroundNotification(message: PushMessage): Promise<void> {
    if (message.notification) return; // the system shows the message's own
    const data = message.data;
    try {
      if (!this._notifierReady) {
        await this._deps.notifier.initialize();
        this._notifierReady = true;
      }
      const title = shownName(data.title ?? 'Zelmora');
      const body = isolatedText(data.body ?? '');
      if (body === '') return;
      const channel = channelForType(data.type ?? 'system');
      await this._deps.notifier.show({
        id: timeBasedId((this._deps.now ?? Date.now)()),
        title,
        body,
        channelId: channel.id,
        channelName: channel.name,
        importance: 'max',
        sound: true,
        lights: false,
        autoCancel: true,
        payload: JSON.stringify(data),
      });
    } catch (e) {
      log('[Push BG]', `Erreur notification: ${e}`);
    }
  }

  private async _showCallNotification(data: PushData): Promise<void> {
    const params = incomingCallParams(data);
    try {
      await this._deps.calls.showIncoming(params);
    } catch (e) {
      log('[Push BG]', `Erreur appel entrant: ${e}`);
    }
  }
}

export function incomingCallParams(data: PushData): IncomingCallParams {
  const video = isTrue(data.is_video);
  return {
    callId: data.call_id ?? '',
    callerName: data.caller_name ?? 'Appel entrant',
    appName: 'Zelmora',
    video,
    durationMs: 60000,
    acceptText: 'Décrocher',
    declineText: 'Refuser',
    extra: {
      caller_id: data.caller_id ?? '',
      caller_name: data.caller_name ?? 'Appel entrant',
      caller_avatar: data.caller_avatar ?? '',
      conversation_id: data.conversation_id ?? '',
      is_video: video ? 'true' : 'false',
    },
    android: { ringtone: 'system_ringtone_default', backgroundColor: '#0A6CFF', actionColor: '#0A6CFF', showLogo: false, showCallId: false },
  };
}
