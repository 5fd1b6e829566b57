/*
 * Checks the call engine without the app's screens: each page exposes window.callEngine, and the
 * helpers evaluate short expressions on it. One browser serves the suite, while connect opens a
 * fresh page for A and B in each test and stores them in the shared a and b. hangUpAndCheck uses
 * those same variables, so it must follow a connect in the same test. Since call setup is
 * asynchronous on both sides, nearly everything is read through the polling helper until.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { parse } from 'sdp-transform';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { newPhonePage, standInControl } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { launchMediaBrowser, writeToneWav } from '../support/media_browser';
import { releaseStandIn, resetStandIn } from '../support/signin_helpers';

// Two Chromium pages place and answer a real video call with the app's
// engine and controller; the offer, answer and candidates go through the
// stand-in (its REST signal route, its socket, its pending-signal queue).

interface Stats {
  audio: { bytesReceived: number; audioLevel: number };
  video: { bytesReceived: number; framesDecoded: number };
  opusFmtp: string[];
  audioMaxBitrate: number | null;
}

const A = STANDARD_ACCOUNT;
const B = KEEPER_ACCOUNT;

/**
 * Reads every 200 ms until ok accepts the value, then returns that value so the caller can assert
 * on it. The deadline is looked at only after a rejected read, so a slow read may run past ms and
 * still succeed. An error thrown by read is not retried.
 */
async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  let last: T = await read();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 200));
    last = await read();
  }
  return last;
}

/**
 * The expression is source text put after window.callEngine, so arguments must go through
 * JSON.stringify to arrive quoted and escaped. evaluate awaits a returned promise. The type T is a
 * cast that nothing checks at run time.
 */
const call = <T>(page: Page, expr: string): Promise<T> => page.evaluate(`window.callEngine.${expr}`) as Promise<T>;
const stateOf = (p: Page) => call<{ state: string; endReason: string | null } | null>(p, 'state()');
const statsOf = (p: Page) => call<Stats>(p, 'stats()');

async function openSignedIn(browser: Browser, account: { phone: string; pin: string }): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${HARNESS_URL}/test/harness/call_engine.html`);
  // The harness script sets the global itself, so signing in before it exists would throw.
  await page.waitForFunction('window.callEngine !== undefined');
  await call(page, `signIn(${JSON.stringify(account.phone)}, ${JSON.stringify(account.pin)})`);
  return page;
}

async function expectMediaFlowing(a: Page, b: Page): Promise<void> {
  for (const p of [a, b]) {
    // A non-zero counter only shows that something once arrived. The second sample must exceed the
    // first: 12000 bytes followed by 12000 keeps polling, and a stream that has stalled ends in a
    // timeout.
    const first = await until('media', () => statsOf(p), (s) => s.audio.bytesReceived > 0 && s.video.framesDecoded > 0 && s.audio.audioLevel > 0.02);
    const later = await until('more media', () => statsOf(p), (s) => s.audio.bytesReceived > first.audio.bytesReceived && s.video.bytesReceived > first.video.bytesReceived);
    expect(later.audio.audioLevel).toBeGreaterThan(0.02);
  }
}

describe('a call between two browsers', () => {
  let browser: Browser;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    await resetStandIn();
    // The pool id in the file name gives parallel workers separate tone files, so one does not
    // overwrite a file another is playing.
    browser = await launchMediaBrowser({ loopback: true, audioFile: writeToneWav(`.tmp/call-tone-${process.env.VITEST_POOL_ID ?? 1}.wav`) });
  });
  afterAll(async () => {
    // The browser is undefined if beforeAll failed before the launch finished.
    await browser?.close();
    releaseStandIn();
  });

  // Opens both pages, places a video call from A, accepts it on B and returns the call id once
  // both are connected. In degraded mode B gets no ring event and is handed the id directly.
  async function connect(opts: { degraded: boolean }): Promise<string> {
    a = await openSignedIn(browser, A);
    b = await openSignedIn(browser, B);
    // Must precede place, or the ring event could already have been delivered.
    if (opts.degraded) await standInControl('POST', '/calls/drop-events', { on: true });
    const callId = await call<string>(a, `place(${JSON.stringify(B.id)}, ${JSON.stringify(B.name)}, true)`);
    if (opts.degraded) {
      // The path contains the call id, so the fault cannot be set before place returns.
      // bodyContains limits it to offers, and times lets the third attempt through.
      await standInControl('POST', '/fault', { method: 'POST', path: `/api/calls/${callId}/signal`, kind: 'fail', status: 500, times: 2, bodyContains: '"type":"offer"' });
    } else {
      const ring = await until('the ring', () => call<Array<{ callId: string; callerId: string; isVideo: boolean }>>(b, 'incoming()'), (l) => l.length > 0);
      expect(ring[0]).toEqual({ callId, callerId: A.id, isVideo: true });
    }
    expect((await stateOf(a))?.state).toBe('ringing');
    await call(b, `accept(${JSON.stringify(callId)}, ${JSON.stringify(A.id)}, ${JSON.stringify(A.name)}, true)`);
    for (const p of [a, b]) await until('connected', () => stateOf(p), (s) => s?.state === 'connected');
    return callId;
  }

  async function hangUpAndCheck(callId: string): Promise<void> {
    await call(a, 'hangUp()');
    const end = await until('the end on B', () => stateOf(b), (s) => s?.state === 'ended');
    expect(end?.endReason).toBe('normal');
    // The number is the expected is_outgoing flag: 1 for A, who placed the call, and 0 for B.
    for (const [p, outgoing] of [
      [a, 1],
      [b, 0],
    ] as const) {
      const rows = await until('the history row', () => call<Array<{ id: string; end_reason: string; is_outgoing: number }>>(p, 'history()'), (r) => r.length > 0);
      // The comparison is with the whole history, so it also fails on a duplicate row or on one
      // left from another call.
      expect(rows.map((r) => [r.id, r.end_reason, r.is_outgoing])).toEqual([[callId, 'normal', outgoing]]);
    }
  }

  it('connects a video call with the rewritten descriptions, media both ways, and ends it on both sides', async () => {
    const callId = await connect({ degraded: false });

    const sdp = await call<{ local: string; remote: string }>(a, 'descriptions()');
    // On A, local is its own offer and remote is B's answer, so the loop covers the descriptions
    // written by both sides.
    for (const text of [sdp.local, sdp.remote]) {
      const audio = parse(text).media.find((m) => m.type === 'audio')!;
      const opus = audio.rtp.find((r) => r.codec.toLowerCase() === 'opus')!;
      // The first payload type on the media line is the preferred codec. With payloads 111 63 9,
      // Opus has to be 111.
      expect(String(audio.payloads).split(' ')[0]).toBe(String(opus.payload));
      expect(audio.fmtp.find((f) => f.payload === opus.payload)?.config).toContain('maxaveragebitrate=80000');
    }
    await expectMediaFlowing(a, b);
    for (const p of [a, b]) {
      const s = await statsOf(p);
      expect(s.opusFmtp.some((l) => l.includes('maxaveragebitrate=80000'))).toBe(true);
      // The sender's own limit is separate from the figure in the description: 40000 here against
      // 80000 there.
      expect(s.audioMaxBitrate).toBe(40000);
      expect(await call(p, 'remoteAudioPlaying()')).toBe(true);
    }

    const signals = (await standInControl('GET', '/calls/signals')) as Array<{ from: string; type: string }>;
    const by = (who: string) => new Set(signals.filter((s) => s.from === who).map((s) => s.type));
    expect([...by(A.id)]).toEqual(expect.arrayContaining(['offer']));
    expect([...by(B.id)]).toEqual(expect.arrayContaining(['answer']));
    for (const who of [A.id, B.id]) expect([...by(who)].some((t) => t.startsWith('ice_candidate'))).toBe(true);

    await hangUpAndCheck(callId);
    await a.context().close();
    await b.context().close();
  });

  it('connects with call events dropped and offer posts failing twice, and survives a restart on both sides', async () => {
    await standInControl('POST', '/reset');
    const callId = await connect({ degraded: true });
    // Two failed posts and one success make three attempts, reported in a single log line.
    expect(await call<string[]>(a, 'log("SDP offer OK apres 3 tentative(s)")')).toHaveLength(1);
    await expectMediaFlowing(a, b);

    // Both restarts are launched together so that the two offers cross. The glare entry checked in
    // B's log below shows that they did.
    await Promise.all([call(a, 'forceRestart()'), call(b, 'forceRestart()')]);
    // A already sent the offer that opened the call, so its restart makes 2. B had only answered,
    // so its first offer is the restart.
    await until('both restart offers', () => standInControl('GET', '/calls/signals') as Promise<Array<{ from: string; type: string }>>, (l) =>
      [A.id, B.id].every((id) => l.filter((s) => s.from === id && s.type === 'offer').length >= (id === A.id ? 2 : 1)),
    );
    // A fixed wait is needed because a page may still report connected before the restart has
    // taken effect, and polling for that state would pass at once.
    await new Promise((r) => setTimeout(r, 4000));
    for (const p of [a, b]) expect(await stateOf(p)).toMatchObject({ state: 'connected', reconnecting: false });
    await expectMediaFlowing(a, b);
    expect(await call<string[]>(b, 'log("glare")')).not.toHaveLength(0);

    await hangUpAndCheck(callId);
  });
});
