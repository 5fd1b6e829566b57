/*
 * Checks how server objects become contact request models and how the service talks to the API.
 * The model tests call the parser directly, with an injected clock where the date falls back to
 * now. The service tests run against a fake API that records each call and gives one fixed reply,
 * so they can compare both the result and the exact paths, queries and bodies sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { contactRequestFromJson, hasTontineContext } from '../models/contact_request_model';
import { ContactRequestService, type ContactRequestApi } from './contact_request_service';

/**
 * Mixes the shapes the parser must accept: a numeric and a text id, a message that is no object,
 * and one whose content is a number.
 */
const request = { id: 7, from_user_id: 101, to_user_id: '102', messages_json: [{ content: 'Bonjour', sent_at: 'x' }, 'bruit', { content: 42 }], created_at: '2025-03-05T10:00:00Z', from_name: 'Awa' };

/**
 * Builds a service over a fake API with a single reply for all calls. An `Error` is thrown by
 * `get` only; `post` returns the reply as it is, so it must be given an `ApiResult`. Calls are
 * recorded before the reply, so a failing one is listed too.
 */
function service(reply: ApiResult | Error) {
  const calls: { method: string; path: string; opts?: unknown }[] = [];
  const api: ContactRequestApi = {
    get: async (path, opts) => {
      calls.push({ method: 'GET', path, opts });
      if (reply instanceof Error) throw reply;
      return reply;
    },
    post: async (path, opts) => {
      calls.push({ method: 'POST', path, opts });
      return reply as ApiResult;
    },
  };
  return { s: new ContactRequestService(api), calls };
}

describe('ContactRequestModel', () => {
  it('reads the server object; numbers become text, non-object messages are skipped', () => {
    const r = contactRequestFromJson(request);
    // The id 7 becomes "7" and the content 42 becomes "42"; the bare string "bruit" is dropped,
    // which leaves two of the three messages. Absent fields come out as null.
    expect(r).toMatchObject({ id: '7', fromUserId: '101', toUserId: '102', fromName: 'Awa', fromAvatar: null, contextType: null, messages: [{ content: 'Bonjour' }, { content: '42' }] });
    expect(r.createdAt.toISOString()).toBe('2025-03-05T10:00:00.000Z');
  });

  // Only a real array counts: a lone message object and the text "[]" both give an empty list,
  // without an attempt to parse the text.
  it.each([[null], [{ content: 'x' }], ['[]'], [undefined]])('messages_json %j gives no messages', (m) => {
    expect(contactRequestFromJson({ id: 1, messages_json: m }).messages).toEqual([]);
  });

  it.each([[undefined], ['pas une date']])('created_at %j dates it now', (at) => {
    const now = new Date('2026-01-02T03:04:05Z');
    // `toBe` compares identity, so the date must be the very object the injected clock returned.
    expect(contactRequestFromJson({ id: 1, created_at: at }, () => now).createdAt).toBe(now);
  });

  // Both the type "tontine" and a context id are needed; either one alone is not enough.
  it.each([
    [{ context_type: 'tontine', context_id: 5 }, true],
    [{ context_type: 'tontine' }, false],
    [{ context_type: 'post', context_id: 5 }, false],
  ])('tontine context %j → %s', (ctx, want) => expect(hasTontineContext(contactRequestFromJson({ id: 1, ...ctx }))).toBe(want));
});

describe('ContactRequestService', () => {
  // The list may come bare or under `data`. The stray 3 in the first row is skipped, so both
  // shapes give the single id "7".
  it.each([
    ['a bare array', new ApiResult(true, [request, 3])],
    ['an object with a data array', new ApiResult(true, { data: [request] })],
  ])('%s gives the list, pending only asked', async (_n, reply) => {
    const { s, calls } = service(reply);
    expect((await s.getReceived()).map((r) => r.id)).toEqual(['7']);
    expect((await s.getSent()).map((r) => r.id)).toEqual(['7']);
    expect(calls).toEqual([
      { method: 'GET', path: '/contact-requests', opts: { queryParams: { status: 'pending' } } },
      { method: 'GET', path: '/contact-requests/sent', opts: { queryParams: { status: 'pending' } } },
    ]);
  });

  // The failure row carries a valid request on purpose: the success flag decides, not the data. A
  // list under another key than `data` is not picked up, and a thrown error does not reach the
  // caller.
  it.each([
    ['a failure', new ApiResult(false, [request], 'Erreur', 500)],
    ['no data', new ApiResult(true, undefined)],
    ['an object without a list', new ApiResult(true, { requests: [request] })],
    ['a thrown error', new Error('boom')],
  ])('%s gives an empty list', async (_n, reply) => {
    expect(await service(reply).s.getReceived()).toEqual([]);
  });

  // Unencoded, the "/" in "a/b" would add a path segment and the "?" in "7?x" would start a query,
  // so the request would go to another address.
  it('sends the context only when given; ids in paths are encoded', async () => {
    const { s, calls } = service(new ApiResult(true, {}));
    await s.send('102', 'Salut');
    await s.send('102', 'Salut', 'tontine', '5');
    await s.accept('a/b');
    await s.reject('7?x');
    expect(calls.map((c) => [c.path, (c.opts as { body?: unknown } | undefined)?.body])).toEqual([
      ['/contact-requests', { to_user_id: '102', message: 'Salut' }],
      ['/contact-requests', { to_user_id: '102', message: 'Salut', context_type: 'tontine', context_id: '5' }],
      ['/contact-requests/a%2Fb/accept', undefined],
      ['/contact-requests/7%3Fx/reject', undefined],
    ]);
  });
});
