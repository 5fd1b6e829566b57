/*
 * Drives the call signalling service through a fake fetch and checks the requests it builds, the
 * results it gives and the lines it logs. Each test builds its own harness: the reply function
 * decides the answer, and two arrays collect requests and log lines in order. Timers are faked for
 * every test, so the 10 s limit is reached by advancing the clock. Requests the service starts
 * without awaiting are let through by advancing it by zero before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSignalingService } from './call_signaling_service';
import { setLogSink } from '../../utils/log';

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: any;
}

function harness(reply: (req: Sent) => Promise<Response> | Response, token: string | null = 'tok') {
  const sent: Sent[] = [];
  const logs: string[] = [];
  setLogSink((l) => logs.push(l));
  const service = new CallSignalingService({
    getToken: async () => token,
    userId: () => '7',
    apiBaseUrl: 'https://svc.test/api',
    fetch: (url, init) => {
      // The body is parsed back from its JSON text, so assertions see what goes over the wire; a
      // request without a body would throw here.
      const req: Sent = { method: String(init.method), url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) };
      sent.push(req);
      // Rejects on abort as a real fetch does, so a reply that never settles can still end.
      // Whichever of the abort and the reply comes first decides the promise.
      return new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        Promise.resolve(reply(req)).then(resolve, reject);
      });
    },
  });
  return { service, sent, logs };
}

/**
 * Gives a function, not a Response: a body can be read only once, and `endCall` makes two requests
 * against the same reply.
 */
const json = (status: number, body: unknown = {}) => () => new Response(JSON.stringify(body), { status });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('signal classification', () => {
  // 302 is in neither the 2xx nor the 4xx range, so it lands with the 5xx as retryable. The 204
  // row builds its own Response because the constructor throws when that status is given a body.
  it.each([
    { name: 'status 200', reply: json(200), result: { retryable: false, success: true } },
    { name: 'status 204', reply: () => new Response(null, { status: 204 }), result: { retryable: false, success: true } },
    { name: 'status 404', reply: json(404, { message: 'Appel introuvable' }), result: { retryable: false, success: false } },
    { name: 'status 422', reply: json(422), result: { retryable: false, success: false } },
    { name: 'status 302', reply: json(302), result: { retryable: true, success: false } },
    { name: 'status 502', reply: json(502), result: { retryable: true, success: false } },
    { name: 'a transport failure', reply: () => Promise.reject(new TypeError('fetch failed')), result: { retryable: true, success: false } },
    { name: 'no reply within 10 s', reply: () => new Promise<Response>(() => {}), result: { retryable: true, success: false } },
  ])('$name gives $result', async ({ reply, result }) => {
    const h = harness(reply);
    const p = h.service.sendSdpOffer('c1', { sdp: 'v=0', type: 'offer' });
    // The clock has to move before `p` is awaited, or the row without a reply would hang; the
    // other rows settle during the same advance.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await p).toEqual(result);
  });

  it('logs a time-out and a refusal in their own words', async () => {
    const slow = harness(() => new Promise<Response>(() => {}));
    const p = slow.service.sendSdpAnswer('c1', {});
    // One millisecond short of the limit nothing may be logged yet, which pins the time-out to
    // exactly 10 000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(slow.logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(slow.logs).toEqual(['[Socket] signal answer timeout (retryable)']);
    const refused = harness(json(404, { message: 'Appel introuvable' }));
    await refused.service.sendSdpOffer('c1', {});
    expect(refused.logs).toEqual(['[Socket] signal offer HTTP 404 (pas retryable): {"message":"Appel introuvable"}']);
  });

  it('sends nothing without a token and reports (false, false)', async () => {
    const h = harness(json(200), null);
    expect(await h.service.sendSdpOffer('c1', {})).toEqual({ retryable: false, success: false });
    expect(await h.service.initiateCall('8', null, false)).toBeNull();
    await h.service.endCall('c1', { duration: 5 });
    h.service.sendIceCandidateBatch('c1', [{}, {}]);
    // `sendIceCandidateBatch` returns before its token lookup ends, so pending promises are run
    // first; otherwise the empty list would prove nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toEqual([]);
  });
});

describe('call requests', () => {
  // An empty conversation id is left out just like null, and `is_video` appears only when true.
  it.each([
    { conversation: null, video: false, body: { callee_id: '8' } },
    { conversation: '', video: false, body: { callee_id: '8' } },
    { conversation: '12', video: true, body: { callee_id: '8', conversation_id: '12', is_video: true } },
  ])('initiateCall(8, $conversation, $video) sends $body', async ({ conversation, video, body }) => {
    const h = harness(json(201, { data: { id: 42 } }));
    expect(await h.service.initiateCall('8', conversation, video)).toBe('42');
    expect(h.sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://svc.test/api/calls',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    expect(h.sent[0].body).toEqual(body);
  });

  // The last row makes `JSON.parse` throw inside the service, which has to end as null and not as
  // a rejection.
  it.each([
    { name: 'a refusal', reply: json(409, { message: 'deja termine' }), id: null },
    { name: 'a reply without data', reply: json(200, {}), id: null },
    { name: 'a body that is not JSON', reply: () => new Response('<html>', { status: 200 }), id: null },
  ])('initiateCall gives no id on $name', async ({ reply, id }) => {
    const h = harness(reply);
    expect(await h.service.initiateCall('8', null, false)).toBe(id);
  });

  it.each([
    { status: 200, accepted: true },
    { status: 409, accepted: false },
    { status: 500, accepted: false },
  ])('acceptCall answered $status reports accepted=$accepted', async ({ status, accepted }) => {
    const h = harness(json(status));
    expect(await h.service.acceptCall('c 1/2')).toBe(accepted);
    // The space and the slash in `c 1/2` are escaped, so the id stays a single path segment.
    expect(h.sent[0]).toMatchObject({ method: 'PUT', url: 'https://svc.test/api/calls/c%201%2F2', body: { status: 'answered' } });
  });

  it('acceptCall with no reply within 10 s reports the failure', async () => {
    const h = harness(() => new Promise<Response>(() => {}));
    const p = h.service.acceptCall('c1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await p).toBe(false);
    expect(h.logs[0]).toMatch(/^\[Socket\] acceptCall error: /);
  });

  // Only a duration above zero is sent, so 0 gives the same body as none.
  it.each([
    { duration: undefined, put: { status: 'ended' } },
    { duration: 0, put: { status: 'ended' } },
    { duration: 42, put: { status: 'ended', duration: 42 } },
  ])('endCall with duration $duration sends $put and the end signal', async ({ duration, put }) => {
    const h = harness(json(200));
    await h.service.endCall('c1', { duration });
    // `endCall` resolves without waiting for its requests. The signal looks up the token again
    // before it goes out, hence the PUT comes first in the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['PUT', 'https://svc.test/api/calls/c1', put],
      ['POST', 'https://svc.test/api/calls/c1/signal', { type: 'end', fromUserId: '7' }],
    ]);
  });

  // A single candidate goes out under the singular type as a bare object, while an empty list
  // still makes a request, in the plural form.
  it.each([
    { candidates: [{ c: 1 }], body: { type: 'ice_candidate', candidate: { c: 1 }, fromUserId: '7' } },
    { candidates: [{ c: 1 }, { c: 2 }, { c: 3 }], body: { type: 'ice_candidates', candidates: [{ c: 1 }, { c: 2 }, { c: 3 }], fromUserId: '7' } },
    { candidates: [], body: { type: 'ice_candidates', candidates: [], fromUserId: '7' } },
  ])('sendIceCandidateBatch of $candidates.length', async ({ candidates, body }) => {
    const h = harness(json(200));
    h.service.sendIceCandidateBatch('c1', candidates);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent.map((s) => s.body)).toEqual([body]);
    // `toEqual` ignores key order, so the place of `type` at the front needs its own check.
    expect(Object.keys(h.sent[0].body)[0]).toBe('type');
  });
});
