/*
 * Checks what the user service puts on the wire and how it reads the replies, without a network.
 * The ordinary calls go through a real REST client whose fetch records each request, so the final
 * address, method and body are compared. The identity upload does not use that client, so it gets
 * its own in-memory files, token and fetch. Both helpers return their list of recorded calls,
 * whose length also shows whether a request was repeated.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../core/services/api';
import { UserService, type VerificationUploadDeps } from './user_service';

/**
 * One recorded request, with the body as it was handed to fetch, before any parsing.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A REST client over a fetch that records what it is given and answers `reply`. */
function restClient(reply: () => Response = () => Response.json({ success: true, data: {} })) {
  const sent: Sent[] = [];
  const api = new ApiService({
    baseUrl: 'https://svc.test/api',
    auth: { getToken: async () => 'tok', refreshToken: async () => false },
    connectivity: null,
    // The reply is built anew for each call, since the body of a Response can be read only once.
    fetch: async (url, init) => {
      sent.push({ method: init.method ?? 'GET', url, headers: init.headers as Record<string, string>, body: init.body });
      return reply();
    },
  });
  return { api, sent };
}

/**
 * Parses a text body and returns anything else, an empty string included, as it is, so a missing
 * body shows up as a mismatch instead of a parse error.
 */
const json = (s: Sent) => (typeof s.body === 'string' && s.body !== '' ? JSON.parse(s.body) : s.body);

describe('UserService over the REST client', () => {
  // An empty motivation must be left out of the body, not sent as an empty string, while the null
  // that removes the photo must survive as null.
  it.each([
    ['an empty motivation', (u: UserService) => u.requestProfileType('mama', ''), 'POST', '/users/me/profile-type-request', { profile_type: 'mama' }],
    ['a motivation', (u: UserService) => u.requestProfileType('mama', 'Je gere 3 groupes'), 'POST', '/users/me/profile-type-request', { profile_type: 'mama', motivation: 'Je gere 3 groupes' }],
    ['the acknowledgement', (u: UserService) => u.acknowledgeUpgrade(), 'POST', '/users/me/acknowledge-upgrade', {}],
    ['the photo removal', (u: UserService) => u.updateProfile({ avatar_url: null }), 'PUT', '/users/me', { avatar_url: null }],
    ['the switch', (u: UserService) => u.switchProfileType('brumvale'), 'PUT', '/users/me/profile-type', { profile_type: 'brumvale' }],
  ])('%s sends the body the server expects', async (_what, call, method, path, body) => {
    const { api, sent } = restClient();
    await call(new UserService(api));
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe(`https://svc.test/api${path}`);
    expect(json(sent[0])).toEqual(body);
  });

  // Compares the raw text, because the point is that the two characters are really sent.
  it('the acknowledgement sends "{}", not an empty body', async () => {
    const { api, sent } = restClient();
    await new UserService(api).acknowledgeUpgrade();
    expect(sent[0].body).toBe('{}');
  });
});

/** A verification upload whose files and fetch are in memory. */
function uploader(reply: () => Response | Promise<Response>, token: string | null = 'tok') {
  const calls: { url: string; init: RequestInit }[] = [];
  // The three names cover the type rules: .jpg and .png have their own type, and a name without an
  // extension falls back to image/jpeg.
  const files: Record<string, Uint8Array> = {
    '/tmp/front.jpg': new Uint8Array([1]),
    '/tmp/back.png': new Uint8Array([2]),
    '/tmp/selfie': new Uint8Array([3]),
  };
  const deps: VerificationUploadDeps = {
    getToken: async () => token,
    readFile: async (p) => {
      const f = files[p];
      // An unknown path rejects as a failed read would, which the service turns into a failed
      // result.
      if (!f) throw new Error(`absent: ${p}`);
      return f;
    },
    fetch: async (url, init) => {
      calls.push({ url, init });
      return reply();
    },
    url: () => 'https://svc.test/api/users/verify',
  };
  // No REST client is passed, since this upload never goes through it; all four collaborators are
  // replaced, so no default one is used.
  return { service: new UserService(undefined, deps), calls, submit: (s: UserService) => s.submitVerificationMultipart('/tmp/front.jpg', '/tmp/back.png', '/tmp/selfie') };
}

describe('submitVerificationMultipart', () => {
  it('sends the three parts in order, each with its name and type, and the bearer token', async () => {
    const u = uploader(() => Response.json({ success: true, message: 'Envoye', data: { status: 'pending' } }, { status: 201 }));
    const r = await u.submit(u.service);
    expect(r).toMatchObject({ success: true, message: 'Envoye', statusCode: 201, data: { status: 'pending' } });
    const { url, init } = u.calls[0];
    expect(url).toBe('https://svc.test/api/users/verify');
    expect(init.method).toBe('POST');
    // Exact equality also proves that no Content-Type is set. Fetch must write that header itself,
    // because it carries the boundary separating the parts.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['cnib_front', 'cnib_back', 'selfie']);
    const parts = ['cnib_front', 'cnib_back', 'selfie'].map((k) => form.get(k) as File);
    expect(parts.map((f) => [f.name, f.type])).toEqual([
      ['front.jpg', 'image/jpeg'],
      ['back.png', 'image/png'],
      ['selfie', 'image/jpeg'],
    ]);
  });

  // A missing token does not stop the upload: the request still goes out, just without the header.
  it('sends no Authorization header without a stored token', async () => {
    const u = uploader(() => Response.json({ success: true }), null);
    await u.submit(u.service);
    expect(u.calls[0].init.headers).toEqual({});
  });

  // Here data falls back to the full reply, message and success flag included; the first test
  // covers a reply with its own data, which is returned alone.
  it.each([
    ['no data member', { success: true, message: 'ok' }, { success: true, message: 'ok' }],
    ['data null', { success: true, data: null }, { success: true, data: null }],
  ])('a reply object with %s gives the whole object as data', async (_w, body, data) => {
    const u = uploader(() => Response.json(body));
    expect((await u.submit(u.service)).data).toEqual(data);
  });

  // The rows fail at three different steps: parsing the text, reading the message and the fetch
  // itself. All end in the same catch, so the status is 0 even where the server answered 200.
  it.each([
    ['a 2xx reply that is not JSON', () => new Response('<html>ok</html>', { status: 200 })],
    ['a message that is not text', () => Response.json({ message: 42 }, { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s is a failure "Erreur: …" with status 0', async (_w, reply) => {
    const u = uploader(reply);
    const r = await u.submit(u.service);
    expect(r.success).toBe(false);
    expect(r.statusCode).toBe(0);
    expect(r.message).toMatch(/^Erreur: /);
  });

  // Unlike the thrown failures above, a readable reply keeps its own message and status. The
  // single recorded call shows that no token refresh led to a second attempt.
  it('a 401 comes back as an ordinary failure, sent once', async () => {
    const u = uploader(() => Response.json({ message: 'Non authentifie' }, { status: 401 }));
    const r = await u.submit(u.service);
    expect(r).toMatchObject({ success: false, message: 'Non authentifie', statusCode: 401 });
    expect(u.calls).toHaveLength(1);
  });
});
