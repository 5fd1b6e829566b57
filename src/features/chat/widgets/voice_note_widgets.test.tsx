// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreFacility, MemoryFileStore } from '../../../core/platform/file_store';
import { MemoryVoiceRecorder } from '../../../core/platform/voice_recorder';
import { FakeAudioBackend } from '../../../core/services/audio/audio_backend';
import { AudioPlayerService } from '../../../core/services/audio/audio_player_service';
import { ThemeScope } from '../../../core/theme/theme_scope';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { AudioMessageBubble, type AudioMessageBubbleProps } from './audio_message_bubble';
import { HoldToRecordMicButton } from './hold_to_record_mic_button';
import { MiniAudioPlayerOverlay } from './mini_audio_player_overlay';

/**
 * StrictMode makes React mount, clean up and mount effects again in development, so each widget
 * must survive that cycle. The overlay host is rendered beside the widget, within the same theme.
 */
const strict = (node: ReactNode, brightness: 'light' | 'dark' = 'light') =>
  render(
    <StrictMode>
      <ThemeScope brightness={brightness} root>
        {node}
        <OverlayHostView />
      </ThemeScope>
    </StrictMode>,
  );
/**
 * Waits for one zero-delay timer inside act, which lets pending promise callbacks and the state
 * updates they cause finish first. It needs the real clock; the recording tests, which fake it,
 * advance their timers instead.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

let backend: FakeAudioBackend;
let player: AudioPlayerService;
// The player is reset around a new fake backend before each test, so neither recorded calls nor
// the current note carry over.
beforeEach(() => {
  backend = new FakeAudioBackend();
  player = AudioPlayerService.resetForTests(backend);
  FileStoreFacility.useForTests(new MemoryFileStore());
});
// Widgets are unmounted before the player they listen to is disposed.
afterEach(() => {
  cleanup();
  player.dispose();
});

/**
 * A received note of conversation A with a stored duration of 75 s, shown as 1:15. Overrides are
 * spread last, so a test may replace any of these props.
 */
const note = (p: Partial<AudioMessageBubbleProps> = {}) => (
  <AudioMessageBubble messageId="n1" source="https://cdn.bf/uploads/audio/n1.ogg" isMe={false} senderName="Awa" conversationId="A" timeText="09:05" durationSeconds={75} player={player} {...p} />
);

describe('AudioMessageBubble', () => {
  it('a note that is not current shows its stored duration, no playhead, every bar unplayed; a tap on the waveform seeks nothing', async () => {
    strict(note());
    expect(screen.getByTestId('audio-time').textContent).toBe('1:15');
    expect(screen.queryByTestId('audio-playhead')).toBeNull();
    const wave = screen.getByTestId('audio-waveform');
    expect([...wave.querySelectorAll('rect')].every((r) => r.getAttribute('fill') === '#CDD2DC')).toBe(true);
    fireEvent.pointerDown(wave, { clientX: 50, pointerId: 1 });
    expect(backend.calls).toEqual([]);
  });

  it.each([
    [null, '0:00'],
    [0, '0:00'],
  ])('without a stored duration (%j) it reads %s', (d, text) => {
    strict(note({ durationSeconds: d }));
    expect(screen.getByTestId('audio-time').textContent).toBe(text);
  });

  it('plays through the shared player; the time follows the position; the waveform seeks the current note, even paused', async () => {
    strict(note());
    fireEvent.click(screen.getByRole('button', { name: 'Lire la note vocale' }));
    await settle();
    // The play call is the last but one: the backend records one more call after it.
    expect(backend.calls.at(-2)).toBe('play https://cdn.bf/uploads/audio/n1.ogg @1');
    act(() => {
      // The backend reports 80 s where the note stored 75. The progress of 0.250 expected below is
      // 20 000 / 80 000, so the reported duration is the one that counts during playback.
      backend.emit((e) => e.duration(80_000));
      backend.emit((e) => e.position(20_000));
    });
    expect(screen.getByTestId('audio-time').textContent).toBe('0:20');
    expect(screen.getByTestId('audio-waveform').getAttribute('data-progress')).toBe('0.250');
    expect(screen.getByTestId('audio-playhead')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await settle();
    const wave = screen.getByTestId('audio-waveform');
    // jsdom does no layout and would give an empty rectangle. With this one, a press at x = 175
    // lies (175 − 100) / 150 = 0.5 of the way along, hence a seek to 40 000 of 80 000 ms.
    wave.getBoundingClientRect = () => ({ left: 100, width: 150, top: 0, height: 32, right: 250, bottom: 32, x: 100, y: 0, toJSON() {} });
    fireEvent.pointerDown(wave, { clientX: 175, pointerId: 1 });
    await settle();
    expect(backend.calls.at(-1)).toBe('seek 40000');
    // After completion the time shows the full reported duration, 1:20, rather than the stored
    // 1:15.
    act(() => backend.emit((e) => e.completed()));
    expect(screen.getByTestId('audio-time').textContent).toBe('1:20');
  });

  it('the speed chip of one note changes every note and the mini player', async () => {
    strict(
      <>
        {note()}
        {note({ messageId: 'n2', source: '/tmp/voice_2.ogg', isMe: true, senderName: null })}
        <MiniAudioPlayerOverlay player={player} />
      </>,
    );
    // Only the first note is played; the second never becomes current, yet its chip must follow
    // the shared speed.
    fireEvent.click(screen.getAllByRole('button', { name: 'Lire la note vocale' })[0]);
    await settle();
    // Collects the chips of both notes and of the mini player, in document order. The labels use a
    // decimal comma, while the backend is given a plain number.
    const chips = () => screen.getAllByText(/^(1x|1,5x|2x)$/).map((e) => e.textContent);
    expect(chips()).toEqual(['1x', '1x', '1x']);
    // Pressed on the note that is not playing: the speed belongs to the player, not to one bubble.
    // Each press moves one step, from 1 to 1.5 and then to 2.
    fireEvent.click(screen.getAllByTestId('audio-speed')[1]);
    await settle();
    expect(chips()).toEqual(['1,5x', '1,5x', '1,5x']);
    fireEvent.click(screen.getByTestId('mini-player-speed'));
    await settle();
    expect(chips()).toEqual(['2x', '2x', '2x']);
    expect(backend.calls).toContain('rate 2');
  });
});

describe('MiniAudioPlayerOverlay', () => {
  // Initials come from the first and last words, so three words give GC, and the extra spaces do
  // not count. A missing sender takes the default title and its initials, whereas a blank one
  // gives a question mark.
  it.each([
    [null, 'Note vocale', 'NV'],
    ['  Grand  Marché Central ', '  Grand  Marché Central ', 'GC'],
    ['   ', '   ', '?'],
  ])('sender %j is titled %j with %s', async (sender, title, initials) => {
    strict(<MiniAudioPlayerOverlay player={player} />);
    await act(() => player.playOrToggle('m1', 'https://x/a.ogg', sender, null, 'A'));
    expect(screen.getByTestId('mini-audio-player').textContent).toContain(title.trim() === '' ? '' : title.trim());
    expect(screen.getByTestId('mini-player-initials').textContent).toBe(initials);
    // No duration was passed and the backend has emitted neither position nor duration, so both
    // times read zero.
    expect(screen.getByTestId('mini-player-times').textContent).toBe('0:00 / 0:00');
  });

  it('hides inside the note own conversation; closing stops playback and the bubble shows its stored duration', async () => {
    strict(
      <>
        {note()}
        <MiniAudioPlayerOverlay player={player} />
      </>,
      'dark',
    );
    expect(screen.queryByTestId('mini-audio-player')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Lire la note vocale' }));
    await settle();
    expect(screen.getByTestId('mini-audio-player')).toBeTruthy();
    // The note was started from conversation A, so showing A hides the mini player; setting null
    // brings it back. The void keeps the assigned value from being returned to act.
    act(() => void (player.visibleConversationId = 'A'));
    expect(screen.queryByTestId('mini-audio-player')).toBeNull();
    act(() => void (player.visibleConversationId = null));
    // Playback outlived the hiding: the bubble still follows the position.
    act(() => backend.emit((e) => e.position(3000)));
    expect(screen.getByTestId('audio-time').textContent).toBe('0:03');
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await settle();
    expect(screen.queryByTestId('mini-audio-player')).toBeNull();
    expect(backend.calls.at(-1)).toBe('stop');
    // Once closed, the note is no longer current, so its stored 75 s replace the last position of
    // 3 s.
    expect(screen.getByTestId('audio-time').textContent).toBe('1:15');
    expect(screen.getByRole('button', { name: 'Lire la note vocale' })).toBeTruthy();
  });
});

describe('HoldToRecordMicButton', () => {
  // The clock starts at a fixed instant because the recording's file name and length are both
  // derived from it.
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  // Mounts the button with in-memory parts and the microphone always granted. Callbacks are logged
  // in order as text, so one comparison proves both what was called and what was not.
  function mic() {
    const events: string[] = [];
    let recorder!: MemoryVoiceRecorder;
    strict(
      <HoldToRecordMicButton
        onRecorded={(p, ms) => void events.push(`recorded ${p} ${ms}`)}
        onPermissionDenied={() => events.push('denied')}
        onTooShort={() => events.push('too short')}
        onTap={() => events.push('tap')}
        deps={(panel) => ({
          // The recorder exists only once the button asks for one, so it is handed out below
          // through a getter that reads the variable late.
          recorder: () => (recorder = new MemoryVoiceRecorder()),
          ensureMicrophone: async () => true,
          store: () => FileStoreFacility.get(),
          haptic: () => {},
          panel,
        })}
      />,
    );
    return { events, button: screen.getByTestId('hold-to-record'), recorder: () => recorder };
  }

  it('holding shows the panel over the page; sliding up locks; the locked bar sends', async () => {
    const { events, button } = mic();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 300, clientY: 800 });
    // Holding for 140 ms is enough for recording to be under way; this instant also appears in the
    // file name expected at the end.
    await act(() => vi.advanceTimersByTimeAsync(140));
    expect(screen.getByTestId('record-active-bar').textContent).toContain('Glisser pour annuler');
    expect(button.getAttribute('data-recording')).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(1250));
    expect(screen.getByTestId('record-clock').textContent).toBe('0:01');
    expect(screen.getByTestId('live-waveform').children.length).toBe(10);
    // A slide of 61 px upwards, from 800 to 739, locks the recording. The release that follows
    // therefore does not end it.
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 300, clientY: 739 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByTestId('record-active-bar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: "Envoyer l'enregistrement" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The name carries the start time, 140 ms after the press. The length is 1250 ms held plus 500
    // ms locked, which leaves out the 140 ms before recording began.
    expect(events).toEqual(['recorded /tmp/voice_1700000000140.ogg 1750']);
    expect(screen.queryByTestId('record-locked-bar')).toBeNull();
  });

  it('the delete button of the locked bar drops the file', async () => {
    const { events, button } = mic();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 300, clientY: 800 });
    await act(() => vi.advanceTimersByTimeAsync(140));
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 300, clientY: 700 });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(screen.getByRole('button', { name: "Supprimer l'enregistrement" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Deleting reports nothing to the page, and the file itself must be gone from the store as
    // well.
    expect(events).toEqual([]);
    expect(await (await FileStoreFacility.get()).list('/tmp')).toEqual([]);
  });

  it('a quick tap calls onTap only; leaving the page while recording releases the recorder', async () => {
    const { events, button, recorder } = mic();
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 0, clientY: 0 });
    // Released with no time elapsed, so no recording starts and the press counts as a tap.
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(events).toEqual(['tap']);
    fireEvent.pointerDown(button, { pointerId: 2, clientX: 0, clientY: 0 });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByTestId('record-panel')).toBeTruthy();
    // Unmounts in the middle of a recording. Releasing the recorder is asynchronous, so pending
    // promises are run before it is checked.
    cleanup();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder().released).toBe(true);
  });
});
