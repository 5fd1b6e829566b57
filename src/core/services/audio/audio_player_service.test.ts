/*
 * Drives AudioPlayerService through a FakeAudioBackend and checks both the service's public state
 * and the ordered list of calls the player received. Each test gets a fresh service and player,
 * while log lines are collected so that reported errors can be asserted. Tests set the player's
 * fields or emit its events to imitate playback, and hold its `play` to create overlapping loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../utils/log';
import { AudioPlayerService } from './audio_player_service';
import { FakeAudioBackend } from './audio_backend';
import { AppConfig } from '../../config/app_config';

let player: FakeAudioBackend;
let svc: AudioPlayerService;
let lines: string[];
beforeEach(() => {
  player = new FakeAudioBackend();
  // The service must be rebuilt around this test's player, or calls would land on the one from the
  // test before.
  svc = AudioPlayerService.resetForTests(player);
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => {
  // Ends the service before real timers return, so nothing it started under the fake clock carries
  // over.
  svc.dispose();
  vi.useRealTimers();
});

describe('AudioPlayerService', () => {
  // Each row pairs a source string with what the player should receive. Full addresses pass
  // unchanged, `/storage/` becomes `/uploads/` on the service origin, and only certain local
  // folders count as files. A local path outside them, or one containing `..`, is treated as a
  // path on the service.
  it.each([
    ['https://cdn.example/a.m4a', { kind: 'url', url: 'https://cdn.example/a.m4a' }],
    ['/uploads/audio/a.m4a', { kind: 'url', url: `${AppConfig.serviceOrigin}/uploads/audio/a.m4a` }],
    ['/storage/audio/a.m4a', { kind: 'url', url: `${AppConfig.serviceOrigin}/uploads/audio/a.m4a` }],
    ['/documents/media_cache/audio/x.m4a', { kind: 'file', path: '/documents/media_cache/audio/x.m4a' }],
    ['/tmp/voice_1700000000000.ogg', { kind: 'file', path: '/tmp/voice_1700000000000.ogg' }],
    ['/documents/secrets/db.sqlite', { kind: 'url', url: `${AppConfig.serviceOrigin}/documents/secrets/db.sqlite` }],
    ['/tmp/../documents/x.ogg', { kind: 'url', url: `${AppConfig.serviceOrigin}/tmp/../documents/x.ogg` }],
    ['audio/a.m4a', { kind: 'url', url: `${AppConfig.serviceOrigin}/audio/a.m4a` }],
  ])('plays %s as %o', async (src, expected) => {
    await svc.playOrToggle('m1', src, 'Awa', null, 'c1');
    expect(player.source).toEqual(expected);
    expect(svc.isPlaying).toBe(true);
    expect(svc.isLoading).toBe(false);
  });

  it('toggles the current message and resumes at the chosen speed', async () => {
    await svc.playOrToggle('m1', 'https://x/a.m4a');
    // One step takes the speed from 1 to 1.5.
    await svc.cycleSpeed();
    player.position = 1200;
    await svc.playOrToggle('m1', 'https://x/a.m4a');
    expect(svc.isPlaying).toBe(false);
    await svc.playOrToggle('m1', 'https://x/a.m4a');
    expect(svc.isPlaying).toBe(true);
    // The speed is sent again after the resume, and no new `play` appears: toggling keeps the
    // loaded source and its position.
    expect(player.calls.slice(-3)).toEqual(['pause', 'resume', 'rate 1.5']);
    expect(player.position).toBe(1200);
  });

  it('another message stops the first, resets position and duration, keeps the speed', async () => {
    await svc.playOrToggle('m1', 'https://x/a.m4a');
    await svc.cycleSpeed();
    // The second step reaches 2, the speed expected in the play entry below.
    await svc.cycleSpeed();
    svc.position = 3000;
    svc.duration = 9000;
    const seen: Array<[number, number]> = [];
    svc.addListener(() => seen.push([svc.position, svc.duration]));
    await svc.playOrToggle('m2', 'https://x/b.m4a');
    // The first notification must already carry the zeros, so that listeners never see the old
    // position under the new message.
    expect(seen[0]).toEqual([0, 0]);
    expect(player.calls).toContain('stop');
    // Second from the end, because one more call follows the play.
    expect(player.calls.at(-2)).toBe('play https://x/b.m4a @2');
    expect(svc.currentMessageId).toBe('m2');
    await svc.cycleSpeed();
    // After 2 the cycle wraps round: 1, 1.5, 2, then 1 again.
    expect(svc.speed).toBe(1.0);
  });

  it('tapping B while A still loads plays B, and A settling later changes nothing', async () => {
    // Keeps each `play` waiting, so A is still loading when B is tapped.
    player.holdPlays = true;
    const a = svc.playOrToggle('A', 'https://x/a.m4a');
    // A must have reached the player before B starts, otherwise there would be no overlap to test.
    await vi.waitFor(() => expect(player.calls).toContain('play https://x/a.m4a @1'));
    const b = svc.playOrToggle('B', 'https://x/b.m4a');
    await vi.waitFor(() => expect(player.calls.filter((c) => c.startsWith('play')).length).toBe(2));
    // Only B is left to release: its `play` has already rejected A's.
    player.finishLoad();
    await Promise.all([a, b]);
    expect(svc.currentMessageId).toBe('B');
    expect(svc.isPlaying).toBe(true);
    expect(svc.isLoading).toBe(false);
    // A's rejection comes from being replaced, so it must not be logged as a playback error.
    expect(lines.filter((l) => l.includes('play error'))).toEqual([]);
  });

  it('a source that cannot play leaves the service idle and logs', async () => {
    // Makes just the next `play` throw, as for a format the player refuses.
    player.failNext = new Error('NotSupportedError');
    await svc.playOrToggle('m1', '/tmp/x.m4a');
    expect(svc.currentMessageId).toBeNull();
    expect(svc.isPlaying).toBe(false);
    expect(lines).toContain('[AudioPlayerService] play error: Error: NotSupportedError');
  });

  it('completion leaves the message current, paused at zero', async () => {
    await svc.playOrToggle('m1', 'https://x/a.m4a');
    player.emit((s) => s.position(4000));
    player.emit((s) => s.completed());
    // The id stays set, so the same message is still the current one after it ends.
    expect([svc.currentMessageId, svc.isPlaying, svc.position]).toEqual(['m1', false, 0]);
    expect(player.calls).toContain('seek 0');
  });

  it('the 100 ms poll feeds the position while playing and stops when paused', async () => {
    // Installed before playback starts, so that the poll's timer runs on the fake clock.
    vi.useFakeTimers();
    await svc.playOrToggle('m1', 'https://x/a.m4a');
    player.duration = 5000;
    let notes = 0;
    svc.addListener(() => notes++);
    player.position = 100;
    await vi.advanceTimersByTimeAsync(100);
    // The player emitted no position or duration event here; both values come from the poll
    // reading the player.
    expect([svc.position, svc.duration]).toEqual([100, 5000]);
    player.position = 200;
    await vi.advanceTimersByTimeAsync(100);
    expect(svc.position).toBe(200);
    await svc.pause();
    const before = notes;
    player.position = 900;
    // Ten poll periods pass after the pause without one notification.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notes).toBe(before);
  });

  it('before any playback: pause, resume and seek do nothing; stopAndClear clears only the id', async () => {
    svc.senderName = 'kept';
    await svc.pause();
    await svc.resume();
    await svc.seek(100);
    await svc.stopAndClear();
    // Nothing may reach the player before a first playback, not even a stop.
    expect(player.calls).toEqual([]);
    expect(svc.senderName).toBe('kept');
  });

  it('hides the mini player only inside the message own conversation', async () => {
    await svc.playOrToggle('m1', 'https://x/a.m4a', 'Awa', null, 'A');
    svc.visibleConversationId = 'A';
    expect(svc.shouldHideMiniPlayer).toBe(true);
    // With no conversation on screen the mini player shows, even though the message belongs to
    // one.
    svc.visibleConversationId = null;
    expect(svc.shouldHideMiniPlayer).toBe(false);
    svc.visibleConversationId = 'B';
    expect(svc.shouldHideMiniPlayer).toBe(false);
    // Started without a conversation, so it does not match A, and the id of the previous message's
    // conversation must not linger.
    await svc.playOrToggle('m2', 'https://x/b.m4a');
    svc.visibleConversationId = 'A';
    expect(svc.shouldHideMiniPlayer).toBe(false);
  });

  it('dispose is safe twice', () => {
    svc.dispose();
    svc.dispose();
    // The player is disposed once however often the service is; the cleanup after each test adds
    // one more call.
    expect(player.calls.filter((c) => c === 'dispose').length).toBe(1);
  });
});
