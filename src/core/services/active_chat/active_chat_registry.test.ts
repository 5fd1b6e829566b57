/*
 * Checks the chat registry by itself, then the background service, lock screen and local preview
 * bridges over an in-memory native transport. Log lines are part of the expected behaviour, so
 * every test collects them in `lines` and the former sink is put back afterwards. The bridge tests
 * play the native side, setting answers or emitting events, and then read the result, the recorded
 * calls and the log. The registry tests build their own `ActiveChatRegistry` instead of using the
 * shared instance, so no state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNativeTransport, NativeChannels } from '../../platform/native_channel';
import { setLogSink } from '../../utils/log';
import { ActiveChatRegistry } from './active_chat_registry';
import { LocalPreviewService } from '../calls/local_preview_service';
import { LockScreenService } from '../native/lock_screen_service';
import { NativeBackgroundService } from '../native/native_background_service';

let lines: string[];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(restore));

describe('ActiveChatRegistry', () => {
  it('isActive(none) is false, also with no conversation open; a value change notifies', () => {
    const r = new ActiveChatRegistry();
    let told = 0;
    r.activeConversationId.addListener(() => told++);
    // The open conversation is itself null at this point, so a bare comparison would answer true.
    expect(r.isActive(null)).toBe(false);
    expect(r.isActive(undefined)).toBe(false);
    r.setActive('c1');
    r.setActive('c1');
    // `told` is 1 because setting 'c1' a second time changes nothing and notifies nobody.
    expect([r.isActive('c1'), r.isActive('c2'), told]).toEqual([true, false, 1]);
    r.clearActive();
    expect(r.isActive('c1')).toBe(false);
  });

  it('injects into the registered conversation; none or a throwing injector gives false without a log line', () => {
    const r = new ActiveChatRegistry();
    const got: string[] = [];
    expect(r.tryInjectMessage('c1', { message_id: 'm1' })).toBe(false);
    r.registerInjector('c1', () => got.push('old'));
    // Replaces the injector above: a conversation has one at a time, which is why 'old' never
    // reaches `got`.
    r.registerInjector('c1', (p) => got.push(p.message_id));
    expect(r.tryInjectMessage('c1', { message_id: 'm1' })).toBe(true);
    r.registerInjector('c2', () => {
      throw new Error('boom');
    });
    expect(r.tryInjectMessage('c2', {})).toBe(false);
    r.unregisterInjector('c1');
    expect(r.tryInjectMessage('c1', {})).toBe(false);
    expect(got).toEqual(['m1']);
    expect(lines).toEqual([]);
  });

  it('every listener of the copy runs once even when one removes itself or throws', () => {
    const r = new ActiveChatRegistry();
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      // Removing itself during the round shifts the later listeners down by one; looping over the
      // live list would then skip `bad`.
      r.removeGlobalMessageListener(a);
    };
    const bad = () => {
      throw new Error('x');
    };
    r.addGlobalMessageListener(a);
    r.addGlobalMessageListener(bad);
    r.addGlobalMessageListener(() => calls.push('c'));
    r.notifyGlobalMessageListeners({});
    r.notifyGlobalMessageListeners({});
    // The first round runs `a`, `bad` and the third listener; the second runs only the last two.
    // `bad` therefore logs twice without holding up 'c'.
    expect(calls).toEqual(['a', 'c', 'c']);
    expect(lines.filter((l) => l === '[ActiveChatRegistry] globalListener error: Error: x')).toHaveLength(2);
  });
});

describe('native bridges', () => {
  let native: MemoryNativeTransport;
  beforeEach(() => {
    native = NativeChannels.useForTests();
  });

  // Only a real true counts as started, but the log line shows the raw answer, so null and 'yes'
  // can be told apart there.
  it.each([
    [true, true, '[NativeBG] start → true'],
    [null, false, '[NativeBG] start → null'],
    ['yes', false, '[NativeBG] start → yes'],
  ])('background service answering %j gives %s', async (answer, result, line) => {
    native.answer('com.zelmora/bg_service', 'start', answer);
    expect(await new NativeBackgroundService().start()).toBe(result);
    expect(lines).toContain(line);
  });

  it('a channel failure gives false (or nothing) and a log line, never an exception', async () => {
    // No answer is set for `stop`, so the call fails inside the bridge.
    expect(await new NativeBackgroundService().stop()).toBe(false);
    expect(lines.some((l) => l.startsWith('[NativeBG] stop error: '))).toBe(true);
    await LockScreenService.dismissKeyguard();
    expect(lines.some((l) => l.startsWith('[LockScreen] dismissKeyguard error: '))).toBe(true);
    native.answer('com.zelmora/lockscreen', 'dismissKeyguard', true);
    await LockScreenService.dismissKeyguard();
    // The failed attempt was recorded as well, hence two calls.
    expect(native.calls.filter((c) => c.method === 'dismissKeyguard')).toHaveLength(2);
  });

  it('the preview restarts its listen for a new track and passes byte frames only', () => {
    const p = new LocalPreviewService();
    const frames: number[] = [];
    p.frames.listen((f) => frames.push(f.length));
    p.start('track-a');
    expect(native.listeners('zelmora/local_preview_frames')).toEqual(['track-a']);
    p.start('track-b');
    // The listen for 'track-a' must be gone, not merely joined by a second one.
    expect(native.listeners('zelmora/local_preview_frames')).toEqual(['track-b']);
    native.emitEvent('zelmora/local_preview_frames', new Uint8Array(3));
    // Text on the same channel is dropped, so `frames` holds just the length of the three-byte
    // frame.
    native.emitEvent('zelmora/local_preview_frames', 'text');
    expect(frames).toEqual([3]);
    p.stop();
    expect(native.listeners('zelmora/local_preview_frames')).toEqual([]);
    expect(p.running).toBe(false);
  });
});
