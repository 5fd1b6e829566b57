/*
 * Drives the press-and-hold recorder controller with a fake clock, an in-memory recorder and file
 * store, and plain arrays that log callbacks, haptics and panel calls. Each test builds its
 * controller after beforeEach has renewed the shared state, sends pointer events, and advances the
 * clock so that timers and pending promises run. The assertions then compare the event order, the
 * files left in the store and the recorder's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreFacility, MemoryFileStore } from '../../../core/platform/file_store';
import { MemoryVoiceRecorder } from '../../../core/platform/voice_recorder';
import { HoldToRecordController } from './hold_to_record_controller';

let store: MemoryFileStore;
let recorder: MemoryVoiceRecorder;
let events: string[];
/**
 * Read through an arrow function at call time, so a test can swap the answer even after make() has
 * built the controller.
 */
let grant: () => Promise<boolean>;
let panel: string[];

function make() {
  const c = new HoldToRecordController(
    {
      recorder: () => recorder,
      ensureMicrophone: () => grant(),
      store: async () => store,
      haptic: (k) => events.push(`haptic ${k}`),
      panel: { show: () => panel.push('show'), hide: () => panel.push('hide') },
    },
    () => ({
      onRecorded: (path, ms) => void events.push(`recorded ${path} ${ms}`),
      onPermissionDenied: () => void events.push('denied'),
      onTooShort: () => void events.push('too short'),
      onTap: () => void events.push('tap'),
    }),
  );
  return c;
}

/**
 * The async variant also lets promise callbacks run between timers, so at(0) is enough to finish a
 * start or stop that waits on promises alone.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const files = () => [...store.files.keys()];

beforeEach(() => {
  // A fixed start time makes the file names predictable: a hold that triggers at 140 ms records
  // into voice_1700000000140.ogg.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  store = FileStoreFacility.useForTests(new MemoryFileStore());
  recorder = new MemoryVoiceRecorder();
  events = [];
  panel = [];
  grant = async () => true;
});
afterEach(() => vi.useRealTimers());

describe('HoldToRecordController', () => {
  // The two rows sit on either side of the 140 ms hold timer. At 141 ms the recorder has started
  // but no 250 ms tick has run, so the duration is still 0 and the file is deleted.
  it.each([
    [139, ['tap'], false],
    [141, ['haptic medium', 'too short'], true],
  ])('a press released after %i ms', async (ms, expected, recorded) => {
    const c = make();
    c.pointerDown(1, 100, 100);
    await at(ms);
    c.pointerUp(1);
    await at(10);
    expect(events).toEqual(expected);
    expect(recorder.calls.some((x) => x.startsWith('start'))).toBe(recorded);
    expect(files()).toEqual([]);
  });

  // 9 px is past the 8 px slop, so the start happens at 50 ms, which is also the time in the file
  // name.
  it('a 9 px move before 140 ms starts at once; the recorder gets mono Opus, 24 kbit/s, 16 kHz into voice_<ms>.ogg', async () => {
    const c = make();
    c.pointerDown(1, 100, 100);
    await at(50);
    c.pointerMove(1, 100, 109);
    await at(0);
    expect(c.isRecording).toBe(true);
    expect(recorder.calls).toEqual(['start /tmp/voice_1700000000050.ogg 24000/16000/1']);
    expect(panel).toEqual(['show']);
  });

  // The limit is strict: exactly −80 keeps recording, −80.1 cancels. The 1000 ms wait gives four
  // ticks, hence the reported duration of 1000.
  it.each([
    [-80, 'sends'],
    [-80.1, 'cancels'],
  ])('released at %d px to the left it %s', async (dx, what) => {
    const c = make();
    c.pointerDown(1, 200, 100);
    await at(140);
    await at(1000);
    c.pointerMove(1, 200 + dx, 100);
    await at(0);
    if (what === 'sends') {
      expect(c.isRecording).toBe(true);
      c.pointerUp(1);
      await at(0);
      expect(events).toEqual(['haptic medium', 'recorded /tmp/voice_1700000000140.ogg 1000']);
      expect(files()).toEqual(['/tmp/voice_1700000000140.ogg']);
    } else {
      // Cancelled on the move itself; the later release does nothing.
      expect(c.isRecording).toBe(false);
      c.pointerUp(1);
      await at(0);
      expect(events).toEqual(['haptic medium', 'haptic heavy']);
      expect(files()).toEqual([]);
      expect(panel).toEqual(['show', 'hide']);
    }
  });

  it('one move both left of −80 and above −60 cancels, it does not lock', async () => {
    const c = make();
    c.pointerDown(1, 200, 200);
    await at(140);
    // Gives dx = 119 − 200 = −81 and dy = 139 − 200 = −61, past both limits in one move.
    c.pointerMove(1, 119, 139);
    await at(0);
    expect([c.isRecording, c.isLocked]).toEqual([false, false]);
    expect(events).toContain('haptic heavy');
    expect(events).not.toContain('haptic light');
  });

  it('after locking, lifting changes nothing; the send button ends it', async () => {
    const c = make();
    c.pointerDown(1, 200, 200);
    await at(140);
    c.pointerMove(1, 190, 139);
    expect([c.isLocked, c.dragDx, c.dragDy]).toEqual([true, 0, 0]);
    // Locking has already dropped pointer 1, so this release is ignored; the press by pointer 2 is
    // refused because a recording is running.
    c.pointerUp(1);
    c.pointerDown(2, 10, 10);
    await at(3000);
    expect(c.isRecording).toBe(true);
    expect(events).toEqual(['haptic medium', 'haptic light']);
    await c.finishAndSend();
    expect(events.at(-1)).toBe('recorded /tmp/voice_1700000000140.ogg 3000');
  });

  // The duration is the value of the last 250 ms tick, not the exact hold: 480 ms counts as 250
  // and is too short, 700 ms counts as 500 and is sent.
  it.each([
    [480, ['haptic medium', 'too short'], []],
    [700, ['haptic medium', 'recorded /tmp/voice_1700000000140.ogg 500'], ['/tmp/voice_1700000000140.ogg']],
  ])('a hold of %i ms after the recorder started', async (ms, expected, left) => {
    const c = make();
    c.pointerDown(1, 0, 0);
    await at(140);
    await at(ms);
    c.pointerUp(1);
    await at(0);
    expect(events).toEqual(expected);
    expect(files()).toEqual(left);
  });

  // −25 dB gives 25 / 50 = 0.5; −80 gives −0.6, raised to 0.05; 6 gives 1.12, lowered to 1. After
  // 43 samples the oldest 7 are gone, and 5160 ms of recording shows the tick at 5000.
  it('samples the level every 120 ms as (dB + 50) / 50 within 0.05..1, keeping the last 36', async () => {
    const c = make();
    c.pointerDown(1, 0, 0);
    await at(140);
    recorder.level = -25;
    await at(120);
    expect(c.amplitudes).toEqual([0.5]);
    recorder.level = -80;
    await at(120);
    recorder.level = 6;
    await at(120);
    expect(c.amplitudes).toEqual([0.5, 0.05, 1]);
    await at(120 * 40);
    expect(c.amplitudes).toHaveLength(36);
    expect(c.elapsedMs).toBe(5000);
  });

  it('a refused permission calls onPermissionDenied and records nothing', async () => {
    grant = async () => false;
    const c = make();
    c.pointerDown(1, 0, 0);
    await at(140);
    c.pointerUp(1);
    await at(10);
    expect(events).toEqual(['denied']);
    expect(recorder.calls).toEqual([]);
    expect(panel).toEqual([]);
  });

  // The permission promise stays open until answer() is called, which puts the release in the
  // middle of the request. The second press proves that the abandoned start left nothing blocking.
  it('a finger lifted during the permission sheet records nothing; the next press records', async () => {
    let answer!: (v: boolean) => void;
    grant = () => new Promise((r) => (answer = r));
    const c = make();
    c.pointerDown(1, 0, 0);
    await at(140);
    c.pointerUp(1);
    answer(true);
    await at(10);
    expect(recorder.calls).toEqual([]);
    grant = async () => true;
    c.pointerDown(2, 0, 0);
    await at(140);
    expect(c.isRecording).toBe(true);
  });

  // holdStart keeps start() pending, so the pointer event arrives before isRecording is true and
  // must be acted on once the start completes.
  it.each([
    ['a release', (c: HoldToRecordController) => c.pointerUp(1), ['haptic medium', 'too short']],
    ['a pointer cancel', (c: HoldToRecordController) => c.pointerCancel(1), ['haptic medium', 'haptic heavy']],
  ])('%s while the recorder starts still ends the recording', async (_n, end, expected) => {
    recorder.holdStart = true;
    const c = make();
    c.pointerDown(1, 0, 0);
    await at(140);
    end(c);
    recorder.finishStart();
    await at(10);
    expect(c.isRecording).toBe(false);
    expect(events).toEqual(expected);
    expect(files()).toEqual([]);
    expect(panel).toEqual(['show', 'hide']);
  });

  // The medium haptic comes after a successful start, so a failed one leaves no event; the panel
  // gets a hide without an earlier show.
  it('a recorder that fails to start leaves the button idle, without a message', async () => {
    recorder.failStart = new Error('NotReadableError');
    const c = make();
    c.pointerDown(1, 0, 0);
    await at(140);
    expect(c.isRecording).toBe(false);
    expect(events).toEqual([]);
    expect(panel).toEqual(['hide']);
  });

  it('disposed while recording: the panel goes, the microphone is released, the file stays', async () => {
    const c = make();
    c.pointerDown(1, 0, 0);
    await at(140);
    await at(1000);
    c.dispose();
    // The second call must do nothing, or the panel would log another hide.
    c.dispose();
    await at(0);
    expect(recorder.released).toBe(true);
    expect(panel).toEqual(['show', 'hide']);
    expect(files()).toEqual(['/tmp/voice_1700000000140.ogg']);
    await at(1000);
    expect(events).toEqual(['haptic medium']);
  });

  // With stop() failing, the path chosen at the start is used. The last tick before 800 ms is at
  // 750.
  it('a stop failure still sends the recorded path', async () => {
    const c = make();
    c.pointerDown(1, 0, 0);
    await at(140);
    await at(800);
    recorder.failStop = true;
    c.pointerUp(1);
    await at(0);
    expect(events.at(-1)).toBe('recorded /tmp/voice_1700000000140.ogg 750');
  });

  // The second press at 100 ms restarts the 140 ms wait, so recording begins at 240 ms. Lifting
  // finger 1 is ignored, and finger 2 cancels with dx = −40 − 50 = −90.
  it('a second finger while the first is armed takes the gesture over', async () => {
    const c = make();
    c.pointerDown(1, 0, 0);
    await at(100);
    c.pointerDown(2, 50, 50);
    await at(100);
    c.pointerUp(1);
    expect(c.isRecording).toBe(false);
    await at(40);
    expect(c.isRecording).toBe(true);
    c.pointerMove(2, -40, 50);
    await at(0);
    expect(c.isRecording).toBe(false);
  });
});
