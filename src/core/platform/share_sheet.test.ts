// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ share: vi.fn(async (_o: unknown) => ({})) }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

import { MemoryFileStore } from './file_store';
import { WebShareSheet } from './share_sheet';
import { CapacitorShareSheet } from './share_sheet_capacitor';

type Nav = { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean; clipboard?: { writeText: (t: string) => Promise<void> } };
const nav = navigator as unknown as Nav;

let store: MemoryFileStore;
let web: WebShareSheet;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

beforeEach(async () => {
  store = new MemoryFileStore();
  await store.writeBytes('/tmp/zelmora_qr_1.png', PNG);
  web = new WebShareSheet(async () => store);
});
afterEach(() => {
  delete nav.share;
  delete nav.canShare;
  vi.restoreAllMocks();
});

describe('WebShareSheet', () => {
  it('a file goes to navigator.share with its name, type, text and subject', async () => {
    let got: ShareData | undefined;
    nav.canShare = () => true;
    nav.share = async (d) => void (got = d);
    expect(await web.shareFile({ path: '/tmp/zelmora_qr_1.png', mimeType: 'image/png' }, { text: 'Voici', subject: 'Mon code' })).toBe('shared');
    const f = got!.files![0];
    expect([f.name, f.type, got!.text, got!.title]).toEqual(['zelmora_qr_1.png', 'image/png', 'Voici', 'Mon code']);
    expect(new Uint8Array(await f.arrayBuffer())).toEqual(PNG);
  });

  it('closing the sheet is not a failure', async () => {
    nav.share = async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }));
    expect(await web.shareText('Salut')).toBe('dismissed');
  });

  it('any other refusal rejects', async () => {
    nav.share = async () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await expect(web.shareText('Salut', 'Sujet')).rejects.toThrow('denied');
  });

  it('without file sharing the file is downloaded under its name', async () => {
    nav.share = async () => {};
    nav.canShare = () => false;
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    expect(await web.shareFile({ path: '/tmp/zelmora_qr_1.png', mimeType: 'image/png' })).toBe('downloaded');
    expect(clicks).toEqual(['zelmora_qr_1.png']);
  });

  it('without a share sheet a text goes to the clipboard', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    expect(await web.shareText('Export')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Export');
  });

  it('a file that cannot be read rejects', async () => {
    await expect(web.shareFile({ path: '/tmp/absent.png', mimeType: 'image/png' })).rejects.toThrow();
  });
});

describe('CapacitorShareSheet', () => {
  it('hands the file URI, text and subject to the plugin', async () => {
    const s = new CapacitorShareSheet();
    expect(await s.shareFile({ path: 'file:///data/cache/x.png', mimeType: 'image/png' }, { text: 't', subject: 's' })).toBe('shared');
    expect(plugin.share).toHaveBeenLastCalledWith({ files: ['file:///data/cache/x.png'], text: 't', title: 's' });
    await s.shareText('hello');
    expect(plugin.share).toHaveBeenLastCalledWith({ text: 'hello' });
  });

  it('backing out of the chooser is "dismissed"; another failure rejects', async () => {
    const s = new CapacitorShareSheet();
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await s.shareText('x')).toBe('dismissed');
    plugin.share.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(s.shareText('x')).rejects.toThrow('No Activity found');
  });
});
