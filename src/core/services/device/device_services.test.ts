/*
 * Runs DeviceServices against fakes: queued picks instead of a file chooser, an in-memory file
 * store, a Node image codec and a recorder for opened URIs. Each case queues files, calls one
 * method, then looks at the returned path, the files left in the store and the logged lines. The
 * setup before each case rebuilds all of this, because DeviceServices keeps its dependencies and
 * its list of own copies in module state.
 */
import jpeg from 'jpeg-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/file_store';
import { setLogSink } from '../../utils/log';
import { OverlayHost } from '../../widgets/overlay_host';
import { SnackBarController } from '../../widgets/snack_bar';
import { DeviceServices, telUri } from './device_services';
import type { DevicePickers, PickRequest } from './device_pickers';
import { NodeImageCodec } from '../../../../test/support/node_image_codec';
import { jpegWithOrientation } from '../../../../test/support/test_images';

/**
 * The dependencies below read these variables when called, so the fresh values assigned before
 * each test are the ones used.
 */
let store: MemoryFileStore;
let picks: File[][];
let requests: PickRequest[];
let lines: string[];
let opened: string[];
/**
 * Each pick takes the next queued list of files; an empty queue answers like a user who cancelled.
 */
const pickers: DevicePickers = {
  pick: async (req) => {
    requests.push(req);
    return picks.shift() ?? [];
  },
};
beforeEach(() => {
  store = new MemoryFileStore();
  picks = [];
  requests = [];
  lines = [];
  opened = [];
  setLogSink((l) => lines.push(l));
  OverlayHost.resetForTests();
  SnackBarController.resetForTests();
  // This replaces the whole set of dependencies and forgets the recorded own copies, so a test
  // that configures again must name everything it needs.
  DeviceServices.configureForTests({
    pickers,
    store: async () => store,
    codec: () => new NodeImageCodec(),
    clipboard: async () => {},
    openExternal: async (u) => {
      opened.push(u);
      return true;
    },
  });
});

/**
 * Stored as 40 × 20 with orientation 6 by default, which means a quarter turn is needed to show it
 * upright.
 */
const jpegFile = (name: string, orientation = 6) => new File([jpegWithOrientation(40, 20, orientation) as Uint8Array<ArrayBuffer>], name);

describe('DeviceServices', () => {
  it('a sideways photo comes back upright in a new file; the app copy is gone', async () => {
    picks.push([jpegFile('IMG_1.jpg')]);
    const p = await DeviceServices.takePhoto();
    expect(requests[0]).toMatchObject({ accept: 'image/*', camera: true });
    expect(p).toMatch(/^\/tmp\/img_\d+(_\d+)?\.jpg$/);
    const d = jpeg.decode(await store.readBytes(p!));
    // The quarter turn swaps the sides, 40 × 20 to 20 × 40, so the pixels themselves were turned.
    expect([d.width, d.height]).toEqual([20, 40]);
    // One file is left: the "pick_" copy was deleted once the upright picture had been written.
    expect([...store.files.keys()]).toEqual([p]);
  });

  it('a caller may ask for its own quality and a width not to exceed', async () => {
    picks.push([new File([jpegWithOrientation(1600, 400, 1) as Uint8Array<ArrayBuffer>], 'wide.jpg')]);
    const p = await DeviceServices.pickImage({ quality: 80, maxWidth: 800 });
    const d = jpeg.decode(await store.readBytes(p!));
    // 1600 wide is halved to meet the limit of 800, and the height follows from 400 to 200.
    expect([d.width, d.height]).toEqual([800, 200]);
  });

  it('several pictures keep their order; one that cannot be re-encoded keeps its copy', async () => {
    // The middle file is three bytes that are no JPEG. Its failure must not end the loop, so its
    // own copy's path takes its place in the result.
    picks.push([jpegFile('a.jpg', 1), new File([new Uint8Array([1, 2, 3])], 'broken.jpg'), jpegFile('c.jpg', 1)]);
    const list = await DeviceServices.pickMultipleImages();
    expect(list).toHaveLength(3);
    expect(list[0]).toMatch(/\/img_/);
    expect(list[1]).toMatch(/\/pick_\d+(_\d+)?_broken\.jpg$/);
    expect(list[2]).toMatch(/\/img_/);
    expect(new Set(list).size).toBe(3);
  });

  it('never deletes a file it did not copy itself', async () => {
    // Written straight to the store, so it lies in the temporary folder but is not among the
    // recorded own copies; being in that folder alone must not allow deletion.
    await store.writeBytes('/tmp/user_photo.jpg', jpegWithOrientation(8, 8, 1));
    const out = await DeviceServices._fixExifOrientation('/tmp/user_photo.jpg');
    expect(out).not.toBe('/tmp/user_photo.jpg');
    expect(await store.exists('/tmp/user_photo.jpg')).toBe(true);
  });

  it.each([
    ['pickImage', () => DeviceServices.pickImage(), null],
    ['takePhoto', () => DeviceServices.takePhoto(), null],
    ['pickMultipleImages', () => DeviceServices.pickMultipleImages(), []],
    ['pickDocument', () => DeviceServices.pickDocument(), null],
    ['pickAudio', () => DeviceServices.pickAudio(), null],
  ])('%s cancelled gives nothing and logs nothing', async (_n, call, empty) => {
    // Nothing is queued, so the picker returns no file; a cancel is an ordinary outcome and not an
    // error to log.
    expect(await call()).toEqual(empty);
    expect(lines).toEqual([]);
  });

  it('documents and audio are copied under their own name, each in a folder of its own, with the right filters', async () => {
    // Four calls follow, each taking one entry: a path with parent folders, a plain name, a
    // backslash path with a leading dot and a line break, and a name of 205 characters.
    picks.push([new File(['x'], '../../Rapport final.pdf')], [new File(['y'], 'note.mp3')], [new File(['z'], '..\\.cache\nx.pdf')], [new File(['w'], `${'a'.repeat(200)}.docx`)]);
    const doc = await DeviceServices.pickDocument();
    const audio = await DeviceServices.pickAudio();
    const hidden = await DeviceServices.pickDocument();
    const long = await DeviceServices.pickDocument();
    expect(requests.map((r) => r.accept)).toEqual(['.pdf,.doc,.docx,.xls,.xlsx,.txt,.csv', 'audio/*', '.pdf,.doc,.docx,.xls,.xlsx,.txt,.csv', '.pdf,.doc,.docx,.xls,.xlsx,.txt,.csv']);
    expect(doc).toMatch(/^\/tmp\/doc_\d+(_\d+)?\/Rapport final\.pdf$/);
    expect(audio).toMatch(/^\/tmp\/audio_\d+(_\d+)?\/note\.mp3$/);
    // The part after the backslash is kept, the line break removed and then the leading dot, which
    // leaves "cachex.pdf".
    expect(hidden).toMatch(/^\/tmp\/doc_\d+(_\d+)?\/cachex\.pdf$/);
    // The extension ".docx" takes 5 of the 120 characters allowed, leaving 115 for the name.
    expect(long).toMatch(new RegExp(`^/tmp/doc_\\d+(_\\d+)?/a{115}\\.docx$`));
    // Index 2 of the split path is the folder; separate folders let two documents of the same name
    // coexist.
    expect(new Set([doc, hidden, long].map((p) => p!.split('/')[2])).size).toBe(3);
  });

  it('a picker failure gives none and is logged', async () => {
    // No codec is given because the pick throws before any picture is read.
    DeviceServices.configureForTests({ pickers: { pick: async () => { throw new Error('denied'); } }, store: async () => store });
    expect(await DeviceServices.pickImage()).toBeNull();
    expect(lines).toEqual(['[DeviceServices] Gallery error: Error: denied']);
  });

  it('the snack bar shows only while the asking screen is there', async () => {
    // The text is still copied here; only the confirmation is held back.
    await DeviceServices.copyToClipboard('CODE', { mounted: false });
    expect(OverlayHost.instance.entries).toHaveLength(0);
    await DeviceServices.copyToClipboard('CODE', { mounted: true });
    expect(OverlayHost.instance.entries).toHaveLength(1);
  });

  // A leading "+" stays readable, while "#", "?" and "=" are encoded so they remain part of the
  // number.
  it.each([
    ['+226 70 12 34 56', 'tel:+226%2070%2012%2034%2056'],
    ['70123456#?x=1', 'tel:70123456%23%3Fx%3D1'],
  ])('dials %s as %s', async (n, uri) => {
    expect(telUri(n)).toBe(uri);
    await DeviceServices.makeCall(n);
    expect(opened).toEqual([uri]);
  });
});

describe('DeviceServices.pickVideo', () => {
  const clip = () => new File([new Uint8Array([1, 2, 3])], 'clip.mp4', { type: 'video/mp4' });
  // The limit itself is allowed: 30 is not greater than 30, while 31 is refused.
  it.each([
    [30, true],
    [31, false],
  ])('a %d s video is taken: %s', async (seconds, taken) => {
    // A fixed length takes the place of the reader that needs a video element.
    DeviceServices.configureForTests({ pickers, store: async () => store, videoDuration: async () => seconds });
    picks.push([clip()]);
    const r = await DeviceServices.pickVideo({ maxDurationSeconds: 30 });
    expect(requests[0].accept).toBe('video/*');
    // The same bytes come back, since a video is copied and not re-encoded.
    if (taken) expect('path' in r && r.path && [...(await store.readBytes(r.path))]).toEqual([1, 2, 3]);
    else expect(r).toEqual({ error: 'la video depasse 30 s' });
  });

  it('a file whose length cannot be read is a picker failure; a cancel is nothing', async () => {
    DeviceServices.configureForTests({ pickers, store: async () => store, videoDuration: async () => Promise.reject(new Error('video illisible')) });
    picks.push([clip()]);
    expect(await DeviceServices.pickVideo({ maxDurationSeconds: 30 })).toEqual({ error: 'video illisible' });
    // The queue is empty by now, so this is a cancel and the failing length reader is never
    // reached.
    expect(await DeviceServices.pickVideo({ maxDurationSeconds: 30 })).toEqual({ path: null });
  });
});
