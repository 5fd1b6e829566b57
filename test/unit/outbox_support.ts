// Fixtures of the outbox tests: a real database file, a scripted message
// service, files in memory and a real-time status to flip.
import { ApiResult } from '../../src/core/services/api';
import type { LocalDbService } from '../../src/core/services/db';
import { registerOutboxPorts, type OutboxMessageSender } from '../../src/core/services/outbox';
import type { OutboxMediaFiles } from '../../src/core/services/outbox/media_files';
import type { SendMediaOptions, SendMessageOptions } from '../../src/features/chat/services/message_service';
import { ValueNotifier } from '../../src/core/utils/change_notifier';
import { chatOutboxPorts } from '../../src/features/chat/services/chat_outbox_ports';
import { newService, tmpDbPath } from './local_db_support';

// The chat feature's sender and local mirror, as start-up registers them.
registerOutboxPorts(chatOutboxPorts);

export interface SendCall {
  kind: 'text' | 'media';
  conversationId: string;
  content: string;
  type: string;
  clientUuid: string | null;
  replyTo: string | null;
  durationSeconds: number | null;
  media?: SendMediaOptions;
  /** Settles the call when the script left it open. */
  resolve: (r: ApiResult) => void;
}

/** A message service whose replies a test scripts per call; by default every send succeeds. */
export class ScriptedMessages implements OutboxMessageSender {
  readonly calls: SendCall[] = [];
  private nextId = 900;
  /** Returns the reply, or null to leave the call open until `resolve`. */
  script: (call: SendCall) => ApiResult | null | Promise<ApiResult | null> = () => this.ok();

  ok(extra: Record<string, unknown> = {}): ApiResult {
    const id = this.nextId++;
    return new ApiResult(true, { id, seq: id - 899, ...extra }, 'Message envoye', 201);
  }

  private async run(call: Omit<SendCall, 'resolve'>): Promise<ApiResult> {
    let resolve!: (r: ApiResult) => void;
    const open = new Promise<ApiResult>((r) => (resolve = r));
    const full: SendCall = { ...call, resolve };
    this.calls.push(full);
    const r = await this.script(full);
    return r ?? open;
  }

  sendMessage = (conversationId: string, content: string, opts: SendMessageOptions = {}) =>
    this.run({ kind: 'text', conversationId, content, type: opts.type ?? 'text', clientUuid: opts.clientUuid ?? null, replyTo: opts.replyTo ?? null, durationSeconds: null });

  sendMediaMessage = (conversationId: string, _file: Blob, type: string, content: string, opts: SendMediaOptions = {}) =>
    this.run({ kind: 'media', conversationId, content, type, clientUuid: opts.clientUuid ?? null, replyTo: opts.replyTo ?? null, durationSeconds: opts.durationSeconds ?? null, media: opts });

  contents(): string[] {
    return this.calls.map((c) => c.content);
  }
}

export class MemoryMediaFiles implements OutboxMediaFiles {
  readonly files = new Map<string, Uint8Array>();
  /** When set, `exists` waits for it (a slow file system). */
  gate: Promise<void> | null = null;
  async exists(path: string) {
    if (this.gate) await this.gate;
    return this.files.has(path);
  }
  async open(path: string) {
    const b = this.files.get(path);
    if (!b) throw new Error('Fichier introuvable');
    return new File([b as BlobPart], path.split('/').pop() ?? 'f');
  }
}

export class FakeSocket {
  readonly connectionStatus = new ValueNotifier<boolean>(false);
}

export async function openTestDb(): Promise<LocalDbService> {
  const { service } = newService({ path: tmpDbPath() });
  await service.database;
  return service;
}

/** Local ISO text → epoch ms (the tests run in one zone). */
export function localMs(text: string | null): number {
  return text === null ? NaN : new Date(text).getTime();
}
