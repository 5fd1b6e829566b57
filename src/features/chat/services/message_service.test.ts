// The chat REST service against the stand-in's message routes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../core/services/api';
import { nodeUploadTransport } from '../../../core/services/api/api_upload_node';
import { UploadCancelToken } from '../../../core/services/api';
import { setLogSink } from '../../../core/utils/log';
import type { StandIn } from '../../../../test/stand-in/server';
import { copies, signIn, startMessagesStandIn } from '../../../../test/unit/outbox_stand_in';
import { MessageService } from './message_service';

let standIn: StandIn;
let token: string | null;
let service: MessageService;
beforeAll(async () => {
  standIn = await startMessagesStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  setLogSink(() => {});
  standIn.reset();
  token = await signIn(standIn.url);
  const api = new ApiService({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => token, refreshToken: async () => false }, uploadTransport: nodeUploadTransport, connectivity: null });
  service = new MessageService(api);
});

describe('MessageService', () => {
  it('sends a text with its client UUID; a repeat of that UUID gets the first copy back', async () => {
    const first = await service.sendMessage('c1', 'Bonjour', { clientUuid: 'uuid-1', replyTo: '77' });
    expect(first).toMatchObject({ success: true, statusCode: 201, data: { content: 'Bonjour', seq: 1, client_uuid: 'uuid-1', reply_to_id: '77' } });
    const again = await service.sendMessage('c1', 'Bonjour', { clientUuid: 'uuid-1' });
    expect(again).toMatchObject({ success: true, statusCode: 200, data: { id: first.data.id, seq: 1 } });
    const other = await service.sendMessage('c1', 'Deuxieme');
    expect(other.data.seq).toBe(2);
    const body = standIn.state.requests.filter((r) => r.method === 'POST' && r.path === '/api/messages/conversations/c1/messages').map((r) => r.body);
    expect(body).toEqual([
      { content: 'Bonjour', type: 'text', reply_to: '77', client_uuid: 'uuid-1' },
      { content: 'Bonjour', type: 'text', client_uuid: 'uuid-1' },
      { content: 'Deuxieme', type: 'text' },
    ]);
    expect((await copies(standIn.url)).map((c) => c.answered_id)).toEqual([first.data.id, first.data.id, other.data.id]);
  });

  it('the caller comes from the token: no token is refused', async () => {
    token = null;
    expect(await service.sendMessage('c1', 'x')).toMatchObject({ success: false, statusCode: 401 });
  });

  it('uploads a medium as multipart with its fields and reports progress', async () => {
    const progress: number[] = [];
    const file = new File([new Uint8Array(200_000).fill(7)], 'note.m4a');
    const r = await service.sendMediaMessage('c2', file, 'voice', '', { clientUuid: 'uuid-v', durationSeconds: 12, onProgress: (f) => progress.push(f) });
    expect(r).toMatchObject({ success: true, data: { type: 'voice', seq: 1, duration_seconds: 12, client_uuid: 'uuid-v' } });
    expect(r.data.media_url).toMatch(/^\/storage\/uploads\/messages\/\d+_note\.m4a$/);
    const [copy] = await copies(standIn.url);
    expect(copy).toMatchObject({ multipart: true, media_size: 200_000, media_name: 'note.m4a', content: '', reply_to: null });
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
  });

  it('a cancelled upload ends as upload_cancelled with status 0', async () => {
    const t = new UploadCancelToken();
    t.cancel();
    const r = await service.sendMediaMessage('c2', new File([new Uint8Array(10)], 'a.jpg'), 'image', 'legende', { cancelToken: t });
    expect(r).toMatchObject({ success: false, message: 'upload_cancelled', statusCode: 0 });
  });
});
