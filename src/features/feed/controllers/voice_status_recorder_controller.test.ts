/*
 * Runs the recorder controller against an in-memory recorder and file store, then the publication
 * of a voice file through StatusScreenController. Two clocks are in play: the fake timers drive
 * the one-second ticks, while the clock variable only feeds the file name, so advancing one leaves
 * the other alone. The beforeEach hook rebuilds the shared store, recorder and error list, so a
 * page must be created after it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreFacility, MemoryFileStore } from '../../../core/platform/file_store';
import { MemoryVoiceRecorder } from '../../../core/platform/voice_recorder';
import { ApiResult } from '../../../core/services/api';
import { StatusScreenController, type StatusTabService } from './status_screen_controller';
import { clockText, VoiceStatusRecorderController } from './voice_status_recorder_controller';

let store: MemoryFileStore;
let recorder: MemoryVoiceRecorder;
let errors: string[];
let clock: number;

function page(granted = true) {
  return new VoiceStatusRecorderController({
    // The dependencies are closures over the shared variables, so a change to clock between two
    // starts is seen by the same controller.
    recorder: () => recorder,
    ensureMicrophone: async () => granted,
    store: async () => store,
    showError: (t) => errors.push(t),
    now: () => clock,
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  store = new MemoryFileStore();
  FileStoreFacility.useForTests(store);
  recorder = new MemoryVoiceRecorder();
  errors = [];
  clock = 1_700_000_000_000;
});
afterEach(() => vi.useRealTimers());

describe('the voice status recorder', () => {
  it('stops by itself at 01:00 with 60 s, in the voice format', async () => {
    const c = page();
    await c.start();
    expect(recorder.calls[0]).toBe(`start ${store.tempDir}/status_voice_${clock}.ogg 24000/16000/1`);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([clockText(c.seconds), c.isRecording, c.hasRecording]).toEqual(['01:00', false, true]);
    expect(c.result).toEqual({ path: `${store.tempDir}/status_voice_${clock}.ogg`, seconds: 60 });
    // Five more seconds prove that the interval was cleared, not merely that the count reached 60.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.seconds).toBe(60);
  });

  it('stopped before the first second cannot be published; "Refaire" deletes the file and the next one gets a new name', async () => {
    const c = page();
    await c.start();
    const first = c.path!;
    await c.stop();
    // No tick has fired, so seconds is 0: a recording exists but stays under the one-second
    // minimum.
    expect(c.canPublish).toBe(false);
    await c.restart();
    expect(await store.exists(first)).toBe(false);
    expect([c.path, c.seconds, c.hasRecording]).toEqual([null, 0, false]);
    // The name depends on the clock alone; without this step the second recording would reuse the
    // first path.
    clock += 4000;
    await c.start();
    expect(c.path).not.toBe(first);
  });

  it('a refused microphone shows the denied state and records nothing', async () => {
    const c = page(false);
    await c.start();
    expect(c.permissionDenied).toBe(true);
    // Permission is asked before the recorder is started, so not even a start call is logged.
    expect(recorder.calls).toEqual([]);
  });

  it('a recorder that cannot start is told and the page stays at its first state', async () => {
    recorder.failStart = new Error('busy');
    const c = page();
    // start catches the recorder's failure, so this resolves and the error text is what tells the
    // user.
    await c.start();
    expect(errors).toEqual(["Impossible de demarrer l'enregistrement"]);
    expect([c.isRecording, c.hasRecording]).toEqual([false, false]);
  });

  it('leaving the page while recording lets the microphone go', async () => {
    const c = page();
    await c.start();
    c.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorder.released).toBe(true);
    // dispose cleared the interval, so two seconds later no tick has been counted.
    expect(c.seconds).toBe(0);
  });
});

describe('publishing a voice status', () => {
  function tab(reply: () => Promise<ApiResult>) {
    const snacks: string[] = [];
    const types: string[] = [];
    const service = {
      // Notes the media type, then hands back the reply; the cast below lets this one method stand
      // in for the whole service.
      createMediaStatus: async (_f: Blob, t: string) => (types.push(t), reply()),
    } as unknown as StatusTabService;
    const ctl = new StatusScreenController({ service, showSnackBar: (t) => snacks.push(t), now: () => new Date(2026, 11, 26, 7, 9) });
    return { ctl, snacks, types };
  }
  const file = new File([new Uint8Array([1])], 'status_voice_1.ogg');

  it.each([
    ['takes its id', async () => new ApiResult(true, { id: 77 }), [['77', 'Statut vocal (12s)']], []],
    ['keeps no id when the reply has none', async () => new ApiResult(true, {}), [[null, 'Statut vocal (12s)']], []],
    ['leaves on a refusal', async () => new ApiResult(false, undefined, 'Trop long'), [], ['Trop long']],
    ['leaves on a reply that is not an object', async () => new ApiResult(true, 'ok'), [], ['Erreur publication statut vocal']],
    ['leaves on a network failure', async () => Promise.reject(new Error('x')), [], ['Erreur reseau, reessayez']],
  ])('%s', async (_n, reply, entries, told) => {
    const t = tab(reply);
    // Not awaited yet, so the next check sees the entry listed before the reply is handled.
    const run = t.ctl.publishVoice(12, file);
    expect(t.ctl.myStatuses.map((s) => [s.label, s.timeLabel, s.isVoice])).toEqual([['Statut vocal (12s)', "Aujourd'hui, 07:09", true]]);
    await run;
    expect(t.ctl.myStatuses.map((s) => [s.id, s.label])).toEqual(entries);
    expect(t.snacks).toEqual(told);
    expect(t.types).toEqual(['voice']);
  });
});
