// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserLauncher, setLinkLauncherForTests } from '../../../core/utils/link_opener';
import { AppConfig } from '../../../core/config/app_config';
import { LinkPreviewModel } from '../models/link_preview_model';
import { MessageModel, type MessageModelInit } from '../models/message_model';
import { MessageType } from '../models/message_type';
import { setChatMediaFilesForTests, type ChatMediaFiles } from '../utils/chat_media_files';
import { ChatBubbleImage } from './chat_bubble_image';
import { ExpiredMediaBubble } from './expired_media_bubble';
import { LinkPreviewCard } from './link_preview_card';
import { MessageStatusIcon } from './message_status_icon';
import { ReplyBubble, type ReplyBubbleProps } from './reply_bubble';

/**
 * In development StrictMode runs each effect, its cleanup, and the effect again on mount.
 * Components that load in an effect must survive that, and the read log may hold the same path
 * twice.
 */
const strict = (node: ReactNode) => render(<StrictMode>{node}</StrictMode>);
/**
 * The creation date is fixed so that no result depends on the clock; the fields of a test are
 * spread last and win over it.
 */
const msg = (m: Partial<MessageModelInit>) => new MessageModel({ createdAt: new Date(2025, 0, 31, 9, 5), ...m });

/**
 * Logs of what the components asked for: reads holds each device file lookup with a "cache:" or
 * "own:" prefix, opened each address handed to the link launcher.
 */
let reads: string[];
let opened: string[];
/**
 * The pretend device files, keyed by path. A path that is not in the map answers null, which
 * stands for a deleted file.
 */
const cached = new Map<string, Uint8Array>();
const own = new Map<string, Uint8Array>();

beforeEach(() => {
  reads = [];
  opened = [];
  cached.clear();
  own.clear();
  const files: ChatMediaFiles = {
    // The comma expression logs the path before looking it up, so a lookup that finds nothing is
    // recorded as well.
    readCached: async (p) => (reads.push(`cache:${p}`), cached.get(p) ?? null),
    readOwnUpload: async (p) => (reads.push(`own:${p}`), own.get(p) ?? null),
  };
  setChatMediaFilesForTests(files);
  setLinkLauncherForTests((t) => opened.push(t));
  // jsdom has no object URLs. The fixed address makes 'blob:local' in an image's src the sign that
  // device bytes were shown.
  URL.createObjectURL = vi.fn(() => 'blob:local');
  URL.revokeObjectURL = vi.fn();
});
// Unmounting comes first, so the effect cleanups still run against the stubs before the file
// access and the launcher are put back.
afterEach(() => {
  cleanup();
  setChatMediaFilesForTests(null);
  setLinkLauncherForTests(browserLauncher);
});

/**
 * Queried by tag, because an image with an empty alt has no img role and a role query would not
 * find it.
 */
const img = () => document.querySelector('img');
/**
 * The image source is settled by chained promises. A zero timeout lets them all finish, and act
 * flushes the state updates they cause before the test looks at the page.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('ChatBubbleImage', () => {
  it.each([
    ['an own picture at 0.426 shows 43% and the bar at 0.426, with cancel', { isMe: true, id: 'local_1_1', uploadProgress: 0.426 }, { percent: '43%', bar: '0.426', cancel: true, retry: false }],
    ['without progress: no percentage, a moving bar, still cancel', { isMe: true, id: 'local_1_1' }, { percent: null, bar: 'indeterminate', cancel: true, retry: false }],
    ['a failed own picture: retry, no cancel', { isMe: true, id: 'local_1_1', failed: true }, { percent: null, bar: null, cancel: false, retry: true }],
    ['a received picture: neither', { isMe: false, id: '77', isDelivered: true }, { percent: null, bar: null, cancel: false, retry: false }],
  ])('%s', async (_n, fields, expected) => {
    strict(<ChatBubbleImage message={msg({ type: MessageType.image, mediaUrl: 'https://cdn.test/p.jpg', ...fields })} />);
    await settle();
    // The bar is judged by its value attribute, since the value property of an indeterminate
    // progress element reads 0 and would look like a real start.
    const bar = document.querySelector('progress');
    expect({
      percent: screen.queryByText(/%$/)?.textContent ?? null,
      bar: bar ? (bar.hasAttribute('value') ? bar.getAttribute('value') : 'indeterminate') : null,
      cancel: screen.queryByRole('button', { name: "Annuler l'envoi" }) !== null,
      retry: screen.queryByRole('button', { name: 'Renvoyer la photo' }) !== null,
    }).toEqual(expected);
  });

  it('calls cancel and retry with the message id', async () => {
    const calls: string[] = [];
    // An own message that is neither delivered nor failed counts as being sent, so this one offers
    // cancel; the failed flag in the rerender swaps that for retry. The rerender repeats the
    // StrictMode wrapper because it replaces the whole root element.
    const { rerender } = strict(<ChatBubbleImage message={msg({ isMe: true, id: 'local_9_1', type: MessageType.image, mediaUrl: 'https://cdn.test/p.jpg' })} onCancel={(id) => calls.push(`cancel ${id}`)} />);
    fireEvent.click(screen.getByRole('button', { name: "Annuler l'envoi" }));
    rerender(<StrictMode><ChatBubbleImage message={msg({ isMe: true, id: 'local_9_1', failed: true, type: MessageType.image, mediaUrl: 'https://cdn.test/p.jpg' })} onRetry={(id) => calls.push(`retry ${id}`)} /></StrictMode>);
    fireEvent.click(screen.getByRole('button', { name: 'Renvoyer la photo' }));
    expect(calls).toEqual(['cancel local_9_1', 'retry local_9_1']);
  });

  it('a cached copy shows from the device; once deleted, the network image', async () => {
    cached.set('/documents/media_cache/images/a.jpg', new Uint8Array([1]));
    // The message is not the user's own, so only the cache is asked for the path.
    const v = strict(<ChatBubbleImage message={msg({ id: '5', type: MessageType.image, localMediaPath: '/documents/media_cache/images/a.jpg', mediaUrl: 'https://cdn.test/p.jpg' })} />);
    await settle();
    expect(img()?.getAttribute('src')).toBe('blob:local');
    // A new mount is needed after the deletion: the effect depends on the paths, not on the file's
    // content, so a mounted picture would keep its copy.
    v.unmount();
    cached.clear();
    strict(<ChatBubbleImage message={msg({ id: '5', type: MessageType.image, localMediaPath: '/documents/media_cache/images/a.jpg', mediaUrl: 'https://cdn.test/p.jpg' })} />);
    await settle();
    expect(img()?.getAttribute('src')).toBe('https://cdn.test/p.jpg');
  });

  it('an own unsent picture whose file is gone shows the placeholder', async () => {
    // With no local path and a media address that is not http, the effect tries the own upload and
    // then the cache. Both answer null, and this route ends in the placeholder rather than the
    // network.
    strict(<ChatBubbleImage message={msg({ isMe: true, id: 'local_1_2', type: MessageType.image, mediaUrl: '/tmp/IMG_1.jpg' })} />);
    await settle();
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(reads).toContain('own:/tmp/IMG_1.jpg');
  });

  it.each([
    ['a stored media path loads from the service', '/storage/uploads/x.jpg', null, `${AppConfig.serviceOrigin}/uploads/x.jpg`],
    ['a bare device path is never read from the device', '/storage/emulated/0/DCIM/secret.jpg', '/data/user/0/com.other/files/secret.jpg', `${AppConfig.serviceOrigin}/uploads/emulated/0/DCIM/secret.jpg`],
  ])('received: %s', async (_n, mediaUrl, localMediaPath, src) => {
    // In the second case the local path is looked up in the cache, misses, and the network address
    // takes over. That address swaps the leading /storage/ for /uploads/ on the service's host.
    strict(<ChatBubbleImage message={msg({ id: '8', isDelivered: true, type: MessageType.image, mediaUrl, localMediaPath })} />);
    await settle();
    expect(img()?.getAttribute('src')).toBe(src);
    // Cache lookups are allowed here; what must not happen for a received message is a lookup
    // among the user's own uploads.
    expect(reads.filter((r) => r.startsWith('own:'))).toEqual([]);
  });
});

describe('bubble parts', () => {
  // Each row gives the props, the expected preview text and the prefix glyph, with null where no
  // glyph is expected. The first two rows sit on either side of the 60 unit limit.
  it.each<[string, ReplyBubbleProps, string, string | null]>([
    ['61 code units keep 60 and end with "…"', { text: 'a'.repeat(61), type: MessageType.text }, `${'a'.repeat(60)}…`, null],
    ['60 stay whole', { text: 'b'.repeat(60), type: MessageType.text }, 'b'.repeat(60), null],
    ['a voice note without text', { text: '', type: MessageType.voiceNote }, 'Note vocale', '🎵'],
    ['a photo without caption shows its thumbnail', { text: null, type: MessageType.image, mediaUrl: 'https://cdn.test/t.jpg' }, 'Photo', null],
  ])('ReplyBubble: %s', (_n, props, preview, prefix) => {
    strict(<ReplyBubble senderName="Awa" {...props} />);
    expect(screen.getByText(preview)).toBeTruthy();
    expect(prefix === null || screen.getByText(prefix) !== null).toBe(true);
    // Rows without a media address must render no image at all, as both sides then become null.
    expect(img()?.getAttribute('src') ?? null).toBe(props.mediaUrl ?? null);
  });

  it.each([
    [MessageType.sticker, 'Media'],
    [MessageType.location, 'Media'],
    [MessageType.voiceNote, 'Message vocal'],
    [MessageType.video, 'Video'],
  ])('ExpiredMediaBubble of type %i reads %s', (type, label) => {
    strict(<ExpiredMediaBubble message={msg({ type })} isMe={false} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Expire (plus de 30 jours)')).toBeTruthy();
  });

  // The first two rows differ only in the id: the local_ form reads as sending, a plain one as
  // sent. The last row sets isRead without isDelivered, so read wins by itself, and its icon is 14
  // although 16 is passed in.
  it.each([
    ['sending', { id: 'local_1_1' }, 'Envoi en cours', 'schedule', '16'],
    ['sent', { id: '4' }, 'Envoye', 'done', '16'],
    ['delivered', { id: '4', isDelivered: true }, 'Distribue', 'done_all', '16'],
    ['read: blue at 14 whatever the size', { id: '4', isRead: true }, 'Lu', 'done_all', '14'],
  ])('MessageStatusIcon %s', (_n, fields, label, glyph, size) => {
    strict(<MessageStatusIcon message={msg({ isMe: true, ...fields })} color="#8e8ea0" size={16} />);
    const icon = screen.getByRole('img', { name: label }).querySelector('svg')!;
    expect([icon.dataset.icon, icon.getAttribute('width')]).toEqual([glyph, size]);
  });

  it('a failed status is a retry button', () => {
    const retry = vi.fn();
    strict(<MessageStatusIcon message={msg({ isMe: true, id: '4', failed: true })} onRetry={retry} color="#000" size={16} />);
    fireEvent.click(screen.getByRole('button'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a preview card opens the service\'s url through the link opener; hostile addresses stay inert', () => {
    const good = new LinkPreviewModel('https://zelmora.app/aide', 'Aide', null, null, 'Zelmora', null);
    strict(<LinkPreviewCard preview={good} />);
    fireEvent.click(screen.getByTestId('link-preview-card'));
    // Each card is removed before the next one is rendered, since getByTestId throws when it finds
    // two.
    cleanup();
    for (const bad of ['javascript:alert(1)', 'intent://x#Intent;end', 'file:///data/data/x', '/storage/emulated/0/x.jpg']) {
      // The same address serves as link and as picture, so one card checks that it is neither
      // opened nor loaded.
      strict(<LinkPreviewCard preview={new LinkPreviewModel(bad, 'Piege', null, bad, null, null)} />);
      expect(img()).toBeNull();
      fireEvent.click(screen.getByTestId('link-preview-card'));
      cleanup();
    }
    // The log still holds just the first card's address, so none of the clicks in the loop reached
    // the launcher.
    expect(opened).toEqual(['https://zelmora.app/aide']);
    expect(reads).toEqual([]);
  });

  it('a preview without image and title shows the site name and description that exist', () => {
    strict(<LinkPreviewCard preview={new LinkPreviewModel('https://a.test', null, 'Description', null, 'Site', null)} />);
    // The exact text also fixes the order, site name before description, and that nothing is
    // printed for the missing title.
    expect(screen.getByTestId('link-preview-card').textContent).toBe('SiteDescription');
  });
});
