/*
 * Tests downloading, source selection, saving and sharing without a network, a device or a
 * rendered viewer. The `deps` helper supplies in-memory collaborators that record reads and
 * exports, while a spy on the snack bar collects the messages in `shown`. Each test then compares
 * the recorded names and texts with exact values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getImageFile, saveImage, shareImage, type ImageViewerDeps } from './full_screen_image_viewer';
import { detectImageType, downloadImage, ImageTransferError } from './image_viewer_io';
import { OverlayHost } from './overlay_host';
import { SnackBarController } from './snack_bar';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const cachePath = '/documents/media_cache/images/abc.jpg';

/**
 * `init` is spread last, so a row's own status replaces the default 200.
 */
function reply(body: BodyInit | null, init: ResponseInit & { headers?: Record<string, string> } = {}) {
  return new Response(body, { status: 200, ...init });
}

/**
 * Accepts one cache path, which holds JPEG bytes, while its fetch returns PNG bytes declared as
 * JPEG. The extension in a saved name therefore tells which source was used and that the bytes
 * decided the type. `over` is spread last and wins over the defaults.
 */
function deps(over: Partial<ImageViewerDeps> = {}): ImageViewerDeps & { saved: string[]; read: string[] } {
  const saved: string[] = [];
  const read: string[] = [];
  return {
    saved,
    read,
    media: {
      isAppMediaCachePath: async (p) => p === cachePath,
      readAppMediaCacheFile: async (p) => {
        read.push(p);
        return p === cachePath ? jpeg : null;
      },
    },
    sink: {
      saveToPictures: async (_b, name) => {
        saved.push(name);
        return `/storage/emulated/0/Pictures/Zelmora/${name}`;
      },
      // Shares go into the same list as saves, with a prefix to tell them apart.
      share: async (_b, name) => void saved.push(`share:${name}`),
    },
    ensureSavePermission: async () => true,
    fetch: vi.fn(async () => reply(png, { headers: { 'content-type': 'image/jpeg' } })) as unknown as typeof fetch,
    limits: { timeoutMs: 30_000, maxBytes: 1000 },
    // A fixed clock makes the generated file names predictable.
    now: () => 1700000000000,
    ...over,
  };
}

let shown: string[];
// The resets come before the spy so that it sits on the instance the test will use. The mock
// replaces `show`, so messages are recorded instead of displayed.
beforeEach(() => {
  OverlayHost.resetForTests();
  SnackBarController.resetForTests();
  shown = [];
  vi.spyOn(SnackBarController.instance, 'show').mockImplementation(async (r) => void shown.push(String(r.content)));
});
// Real timers come back here even if the time-limit test fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// The cap is 1000 bytes: one row declares 5000 in its header around a tiny body, another sends
// 2000 with no explicit content-length header, so both ways of exceeding it are covered.
describe('image downloads', () => {
  it.each([
    ['a non-200 answer', async () => reply('nope', { status: 404 }), 'Téléchargement impossible (code 404)'],
    ['a declared size over the cap', async () => reply(png, { headers: { 'content-length': '5000' } }), 'Image trop volumineuse'],
    ['a streamed body over the cap', async () => reply(new Uint8Array(2000).fill(0xff)), 'Image trop volumineuse'],
    ['a page that is not an image', async () => reply('<html><script>x</script></html>', { headers: { 'content-type': 'image/png' } }), 'Le fichier reçu n’est pas une image'],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'Téléchargement impossible, vérifiez votre connexion'],
  ])('refuses %s with a French reason', async (_what, answer, message) => {
    const f = vi.fn(answer) as unknown as typeof fetch;
    await expect(downloadImage('https://cdn.example/a.jpg', { timeoutMs: 30_000, maxBytes: 1000 }, f)).rejects.toThrow(new ImageTransferError(message));
  });

  it('gives up after its time limit', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only on abort, so the test ends through the signal that
    // downloadImage passes.
    const hanging = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;
    const p = downloadImage('https://cdn.example/a.jpg', { timeoutMs: 30_000, maxBytes: 1000 }, hanging);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const check = expect(p).rejects.toThrow('Délai de téléchargement dépassé');
    await vi.advanceTimersByTimeAsync(30_000);
    await check;
  });

  // PNG bytes declared as image/jpeg must come back as PNG, and the extension in the address has
  // no say either.
  it('keeps the real type from the bytes, whatever the declared one', async () => {
    const got = await downloadImage('https://cdn.example/a.jpg', { timeoutMs: 1000, maxBytes: 1000 }, (async () => reply(png, { headers: { 'content-type': 'image/jpeg' } })) as unknown as typeof fetch);
    expect(got.type).toEqual({ mime: 'image/png', ext: '.png' });
    expect(detectImageType(jpeg)?.ext).toBe('.jpg');
    expect(detectImageType(new TextEncoder().encode('GIF89a...'))?.ext).toBe('.gif');
  });
});

describe('which files the viewer may read', () => {
  it.each([
    ['a local path outside the media cache', { localPath: '/data/data/other/secret.db' }, null, false],
    ['a file: address', { url: 'file:///etc/passwd' }, null, false],
    ['a bare path as address', { url: '/storage/emulated/0/DCIM/private.jpg' }, null, false],
  ])('refuses %s', async (_what, item, expected, fetched) => {
    const d = deps();
    expect(await getImageFile(item, d)).toBe(expected);
    // An empty list proves that the path check stopped the read itself, not merely that its result
    // was dropped.
    expect(d.read).toEqual([]);
    expect((d.fetch as unknown as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(fetched);
  });

  // The address ends in .png but the saved name ends in .jpg, which shows that the cached bytes
  // were used.
  it('prefers a media-cache file and saves it without any download, under its real type', async () => {
    const d = deps();
    await saveImage({ localPath: cachePath, url: 'https://cdn.example/a.png' }, d);
    expect(d.fetch).not.toHaveBeenCalled();
    expect(d.saved).toEqual(['zelmora_1700000000000.jpg']);
    expect(shown).toEqual(['Image enregistrée: /storage/emulated/0/Pictures/Zelmora/zelmora_1700000000000.jpg']);
  });

  // The missing path fails the media check, so the download supplies PNG data and the name ends in
  // .png despite the .jpg address. A successful share leaves `shown` empty.
  it('falls back to the address when the cache file is gone, keeping the downloaded type', async () => {
    const d = deps();
    await shareImage({ localPath: '/documents/media_cache/images/gone.jpg', url: 'https://cdn.example/a.jpg' }, d);
    expect(d.saved).toEqual(['share:share_1700000000000.png']);
    expect(shown).toEqual([]);
  });
});

// Each row overrides one collaborator or the source, then expects exactly one message and no saved
// file.
describe('save and share failures are told to the user', () => {
  it.each([
    ['a refused permission', { ensureSavePermission: async () => false }, { url: 'https://cdn.example/a.jpg' }, 'Permission refusée'],
    ['a failed download', { fetch: (async () => reply('x', { status: 500 })) as unknown as typeof fetch }, { url: 'https://cdn.example/a.jpg' }, 'Erreur: Téléchargement impossible (code 500)'],
    ['no readable source', {}, { url: 'file:///etc/passwd' }, 'Erreur: Image indisponible'],
  ])('saving with %s', async (_what, over, item, text) => {
    const d = deps(over);
    await saveImage(item, d);
    expect(shown).toEqual([text]);
    expect(d.saved).toEqual([]);
  });

  // The share prefix differs from the one for saving, while the reason after it comes from the
  // same download error.
  it('sharing with a failed download', async () => {
    await shareImage({ url: 'https://cdn.example/a.jpg' }, deps({ fetch: (async () => reply('x', { status: 403 })) as unknown as typeof fetch }));
    expect(shown).toEqual(['Erreur de partage: Téléchargement impossible (code 403)']);
  });
});
