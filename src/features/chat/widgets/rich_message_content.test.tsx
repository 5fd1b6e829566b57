// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarFacility, type MemoryCalendar } from '../../../core/platform/calendar';
import { FileOpenerFacility, type MemoryFileOpener } from '../../../core/platform/file_opener';
import { MediaCacheService } from '../../../core/services/media/media_cache_service';
import { TileCacheManager } from '../../../core/services/tiles/cached_tile_provider';
import { browserLauncher, setLinkLauncherForTests } from '../../../core/utils/link_opener';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { OverlayHost, OverlayHostView } from '../../../core/widgets/overlay_host';
import { LinkPreviewService } from '../services/link_preview_service';
import { LottieCache } from '../services/lottie_cache';
import { setChatMediaFilesForTests } from '../utils/chat_media_files';
import { formatAttachmentText } from '../utils/message_text_conventions';
import { resetAnimatedEmojiForTests } from './animated_emoji_3d';
import { setLottiePlayerForTests, type LottiePlayer } from './lottie_view';
import { extractFirstUrl, linkifySpans, openDocumentFile, RichMessageContent } from './rich_message_content';

/**
 * StrictMode runs mount effects twice, so these tests also cover the cleanup between the two runs.
 */
const strict = (node: ReactNode) => render(<StrictMode>{node}</StrictMode>);
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * The extra props are spread last so a test can replace the defaults, such as the id "m1". The
 * overlay view is drawn beside the message so that notices raised through it can be found on
 * screen.
 */
const show = (text: string, extra: Partial<Parameters<typeof RichMessageContent>[0]> = {}) =>
  strict(
    <>
      <RichMessageContent text={text} isMe={false} messageId="m1" footer={<span data-testid="footer">09:05</span>} {...extra} />
      <OverlayHostView />
    </>,
  );

/**
 * Records of what the fakes below were asked to do, emptied before each test.
 */
let opened: string[];
let previewAsks: string[];
let gets: string[];
let lottieDraws: number;
let calendar: MemoryCalendar;
let fileOpener: MemoryFileOpener;
/**
 * Replies by animation address; an address that is not in the map gets a 404.
 */
let answers: Map<string, { status: number; body: string }>;
/**
 * Installing a player that draws nothing is the way to get hold of the real one, which the setter
 * returns and afterAll puts back.
 */
const realPlayer = setLottiePlayerForTests(async () => ({ destroy() {} }));

beforeEach(() => {
  opened = [];
  previewAsks = [];
  gets = [];
  lottieDraws = 0;
  answers = new Map();
  setLinkLauncherForTests((t) => opened.push(t));
  // Notes the address of each preview request and refuses it, so the tests can check what was
  // asked without a preview card appearing.
  LinkPreviewService.resetForTests({
    get: async (_p, o) => {
      previewAsks.push(o?.queryParams?.url ?? '');
      return { success: false, data: null, statusCode: 404 } as never;
    },
  });
  // Goes through the response map and keeps the addresses in order, repeats included, which lets a
  // test count the requests for one emoji.
  LottieCache.resetForTests(async (url) => {
    gets.push(url);
    const a = answers.get(url) ?? { status: 404, body: '' };
    return new Response(a.status === 200 ? a.body : null, { status: a.status });
  });
  const player: LottiePlayer = async () => {
    lottieDraws++;
    return { destroy() {} };
  };
  setLottiePlayerForTests(player);
  // The tests share the default id "m1", so an entrance remembered from an earlier one would
  // change the result of the next.
  resetAnimatedEmojiForTests();
  calendar = CalendarFacility.useForTests();
  fileOpener = FileOpenerFacility.useForTests();
  SnackBarController.resetForTests();
  // Map tiles get a 404 here, so the location card needs no network.
  TileCacheManager.resetForTests({ fetch: async () => new Response(null, { status: 404 }) });
});
afterEach(() => {
  cleanup();
  setLinkLauncherForTests(browserLauncher);
  setChatMediaFilesForTests(null);
});
afterAll(() => setLottiePlayerForTests(realPlayer));

describe('linkified text', () => {
  // The markup must come out as characters, with no element made from it. The expected text ends
  // in 09:05 because the footer sits inside the text element.
  it('draws hostile markup as text, and the footer with it', async () => {
    show('<img src=x onerror=alert(1)> <b>gras</b>');
    expect(document.querySelector('img, b')).toBeNull();
    expect(screen.getByTestId('message-text').textContent).toBe('<img src=x onerror=alert(1)> <b>gras</b>09:05');
    expect(previewAsks).toEqual([]);
  });

  // Blanks, dashes and even a line break inside the number are dropped from the target, while a
  // leading + stays.
  it.each([
    ['+226 70 12 34 56', 'tel:+22670123456'],
    ['Appelle le 070-12-34-56 stp', 'tel:070123456'],
    ['+226 70\n12 34 56', 'tel:+22670123456'],
  ])('%j is a dial link', async (text, target) => {
    show(text);
    // getByRole throws on several matches, so this also checks that the number was not split into
    // two links.
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe(target);
    fireEvent.click(link);
    expect(opened).toEqual([target]);
  });

  // A number of seven digits, a dial code with * and #, and addresses of other schemes all stay
  // plain text.
  it.each(['0701234', 'javascript:alert(1)', 'tel:*144*1#', 'data:text/html,<script>x</script>'])('%j has no link', (text) => {
    show(text);
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('a URL followed by a double quote: the link runs to the blank, the preview stops at the quote', async () => {
    const text = 'voir https://exemple.bf/page"onmouseover=alert(1) et la suite';
    show(text);
    await settle();
    const link = screen.getByRole('link');
    expect(link.textContent).toBe('https://exemple.bf/page"onmouseover=alert(1)');
    // The quote becomes %22 in the address while the text shown keeps it, and what follows it
    // stays part of the address, not an attribute.
    expect(link.getAttribute('href')).toBe('https://exemple.bf/page%22onmouseover=alert(1)');
    expect(link.getAttribute('onmouseover')).toBeNull();
    expect(previewAsks).toEqual(['https://exemple.bf/page']);
    fireEvent.click(link);
    expect(opened).toEqual(['https://exemple.bf/page%22onmouseover=alert(1)']);
  });

  it('a link the opener refuses is drawn but opens nothing', () => {
    // The bracket of the IPv6 host is never closed, so the address cannot be parsed and the target
    // is null. The blank still ends the link.
    const spans = linkifySpans('https://[::1 x');
    expect(spans[0]).toEqual({ kind: 'link', text: 'https://[::1', target: null });
    show('https://[::1 x');
    fireEvent.click(screen.getByText('https://[::1'));
    expect(opened).toEqual([]);
  });

  // The ideographic space U+3000 ends an address as a plain blank does, and so does the closing
  // angle bracket.
  it.each([
    ['texte https://a.bf/x\u3000suite', 'https://a.bf/x'],
    ['<https://a.bf/y>', 'https://a.bf/y'],
    ['rien ici', null],
  ])('extractFirstUrl(%j) is %j', (text, url) => {
    expect(extractFirstUrl(text)).toBe(url);
  });
});

describe('cards', () => {
  // Brackets, dots and blanks are dropped from a number. Codes with * or # and plain words get no
  // call button.
  it.each([
    ['+226 70 12 34 56', 'tel:+22670123456'],
    ['(070) 12.34.56', 'tel:070123456'],
    ['*144*1#', null],
    ['#21#', null],
    ['Bureau', null],
  ])('the contact card with %j dials %j', (phone, target) => {
    // The text goes through formatAttachmentText first, so the test covers both the writing of a
    // contact and its reading by the card.
    show(formatAttachmentText(`contact:Awa Traoré:${phone}`)!);
    const card = screen.getByTestId('contact-card');
    expect(within(card).getByText('AT')).toBeTruthy();
    const call = within(card).queryByRole('button', { name: /Appeler/ });
    expect(call !== null).toBe(target !== null);
    if (call) fireEvent.click(call);
    expect(opened).toEqual(target ? [target] : []);
    // The card calls through a button handler, so it must hold no dial anchor.
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it('a contact without a phone has no call button, and an empty name shows "?"', () => {
    // Written out by hand: the heading is there, but the lines for the name and the phone are
    // empty.
    show('👤 Contact partagé\n\n');
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Appeler/ })).toBeNull();
  });

  it('an event without a time goes to the calendar at 09:00 for one hour', async () => {
    // The fields are title, date, time and place, parted by bars; the time is the empty one. The
    // comma and semicolon check that the title passes through whole.
    show(formatAttachmentText('event:Tontine, réunion; bilan|2025-03-05||Mairie')!);
    expect(screen.getByText('5 mars 2025')).toBeTruthy();
    expect(screen.getByText('Mairie')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Ajouter au calendrier/ }));
    await settle();
    // Months count from 0 in Date, so 2 is March. The missing time becomes 09:00 and the end falls
    // one hour later.
    expect(calendar.added).toEqual([{ title: 'Tontine, réunion; bilan', location: 'Mairie', start: new Date(2025, 2, 5, 9, 0), end: new Date(2025, 2, 5, 10, 0), allDay: false }]);
    expect(screen.getByText('Événement ouvert dans le calendrier')).toBeTruthy();
  });

  it('a calendar failure says so; an unreadable date shows no date row and no button', async () => {
    // Makes the next call to the calendar fail, as when no app answers it.
    calendar.failNext = new Error('no activity');
    show(formatAttachmentText('event:Fête|2025-03-05|14:30|')!);
    expect(screen.getByText('14:30')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Ajouter au calendrier/ }));
    await settle();
    expect(screen.getByText("Impossible d'ouvrir le calendrier")).toBeTruthy();
    cleanup();
    // The overlay host is not part of the tree that cleanup unmounts, so it is reset by itself
    // before the second half.
    OverlayHost.resetForTests();
    // There is no month 13, so the date cannot be read. The card is still drawn, without that row
    // and without the button.
    show(formatAttachmentText('event:Fête|2025-13-01|14:30|')!);
    expect(screen.getByTestId('event-card').textContent).not.toContain('2025');
    expect(screen.queryByRole('button', { name: /Ajouter au calendrier/ })).toBeNull();
  });

  it('a location card opens the viewer with its coordinates and title; off-globe coordinates stay text', async () => {
    show(formatAttachmentText('location:12.5:-1.25:name=March%C3%A9%20central')!);
    expect(screen.getByTestId('mini-map')).toBeTruthy();
    fireEvent.click(screen.getByTestId('location-card'));
    await settle();
    expect(AppNavigator.instance.currentRouteName).toBe('location-viewer');
    cleanup();
    // 999 is beyond the 90 degrees of latitude and the 180 of longitude, so no card is made, yet
    // the address is still a link.
    show('https://maps.google.com/?q=999,999');
    expect(screen.queryByTestId('location-card')).toBeNull();
    expect(screen.getByRole('link')).toBeTruthy();
  });
});

describe('AnimatedEmoji3D', () => {
  // Animations are named by the hexadecimal code points of the emoji, joined by underscores: 1f389
  // for 🎉, 2764_fe0f for ❤️.
  const anim = (name: string) => `https://fonts.gstatic.com/s/e/notoemoji/latest/${name}/lottie.json`;
  // The smallest data LottieView accepts: it checks for a layers array, which may be empty.
  const lottie = JSON.stringify({ v: '5.7.4', fr: 30, ip: 0, op: 30, w: 10, h: 10, layers: [] });

  // The size falls with the number of emoji: 64 for one, 56 for two, 48 for three. A skin tone or
  // a joined sequence counts as one emoji, and blanks do not count.
  it.each([
    ['👍', [64]],
    ['👍🏽 ❤️', [56, 56]],
    ['😀 😀 👍', [48, 48, 48]],
    ['👨‍👩 ', [64]],
  ])('%s is drawn at %j', (text, sizes) => {
    show(text);
    expect([...document.querySelectorAll('[data-size]')].map((e) => Number(e.getAttribute('data-size')))).toEqual(sizes);
    expect(screen.getByTestId('footer')).toBeTruthy();
  });

  // The first message is unmounted before the second is drawn, so what was played must be
  // remembered outside the component. Without an id there is nothing to remember it by.
  it('plays the entrance once per message id, always without an id', () => {
    const entrance = () => document.querySelector('[data-entrance]')!.getAttribute('data-entrance');
    show('🎉');
    expect(entrance()).toBe('played');
    cleanup();
    show('🎉');
    expect(entrance()).toBe('none');
    cleanup();
    show('🎉', { messageId: null });
    expect(entrance()).toBe('played');
  });

  it('two messages asking at once share one GET; a 404 is never asked again', async () => {
    answers.set(anim('1f389'), { status: 200, body: lottie });
    // Three emoji in two messages, but just two different addresses. No answer is set for 🙂, so
    // its request gets the 404.
    strict(
      <>
        <RichMessageContent text="🎉 🙂" messageId="a" isMe />
        <RichMessageContent text="🎉" messageId="b" isMe={false} />
      </>,
    );
    await settle();
    // Sorted because the order in which the two requests start is not what is tested.
    expect(gets.sort()).toEqual([anim('1f389'), anim('1f642')]);
    expect(screen.getAllByTestId('emoji-lottie')).toHaveLength(2);
    // A lower bound, since StrictMode can make one view draw more than once.
    expect(lottieDraws).toBeGreaterThanOrEqual(2);
    // The 404 emoji shows its still image, which is not loaded yet: the text meanwhile.
    expect(document.querySelector('img[src$="/1f642.png"]')).toBeTruthy();
    expect(screen.getByText('🙂')).toBeTruthy();
    cleanup();
    show('🙂', { messageId: 'c' });
    await settle();
    // Message "c" is a new component with a new id, so the count stays at one only if the 404 is
    // remembered outside both.
    expect(gets.filter((g) => g === anim('1f642'))).toHaveLength(1);
  });

  it('a drawing dropped while the player loads leaves the kept one on screen', async () => {
    // As the animation library does: it draws into the container at once,
    // and its destroy empties the container it was given.
    let open!: () => void;
    // Held open by the test, so the player is still loading when StrictMode drops the first
    // drawing and starts the second.
    const loaded = new Promise<void>((r) => (open = r));
    setLottiePlayerForTests(async (container) => {
      await loaded;
      container.append(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
      return { destroy: () => void (container.innerText = '') };
    });
    answers.set(anim('1f389'), { status: 200, body: lottie });
    show('🎉');
    await settle();
    // Lets the waiting players go on: the dropped one draws and is destroyed at once, which must
    // empty its own host and not the one kept.
    await act(async () => open());
    await settle();
    expect(screen.getByTestId('emoji-lottie').querySelectorAll('svg')).toHaveLength(1);
  });

  it('falls back from an unreadable animation to the image, and from a failed image to the text', async () => {
    // The download succeeds but its body is not JSON, so the failure arises when LottieView parses
    // it, not in the request.
    answers.set(anim('2764_fe0f'), { status: 200, body: 'pas du json' });
    show('❤️');
    await settle();
    expect(screen.queryByTestId('emoji-lottie')).toBeNull();
    const img = document.querySelector('img')!;
    // The still image is named without the fe0f that the animation's address carries.
    expect(img.getAttribute('src')).toMatch(/\/2764\.png$/);
    // jsdom loads no images here, so the load and error events are fired by hand. The image stays
    // hidden, with the text in its place, until the first of them.
    fireEvent.load(img);
    expect(img.hidden).toBe(false);
    expect(screen.queryByTestId('emoji-text')).toBeNull();
    fireEvent.error(img);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('emoji-text').textContent).toBe('❤️');
  });
});

describe('openDocumentFile', () => {
  it('fetches web addresses and service paths through the media cache, then opens the copy', async () => {
    // Stands in for the download and returns a local path, so the test sees both the address asked
    // for and the opening of the copy.
    const got = vi.spyOn(MediaCacheService.instance, 'getOrDownload').mockImplementation(async (u) => `/documents/media_cache/documents/${u.length}.pdf`);
    expect(await openDocumentFile('https://cdn.bf/a.pdf')).toBe(true);
    expect(await openDocumentFile('/storage/documents/b.pdf')).toBe(true);
    // The service path is turned into a full address first, with /storage/ replaced by /uploads/.
    expect(got.mock.calls.map((c) => c[0])).toEqual(['https://cdn.bf/a.pdf', expect.stringMatching(/\/uploads\/documents\/b\.pdf$/)]);
    expect(fileOpener.opened).toHaveLength(2);
    // Null stands for a download that gave no file, and the result must then be false.
    got.mockResolvedValue(null);
    expect(await openDocumentFile('https://cdn.bf/gone.pdf')).toBe(false);
    got.mockRestore();
  });

  it('opens a device path only when it is one of the app own files', async () => {
    // Each reader knows one path and returns null for the rest. A path that neither can read is
    // not one of the app's own files.
    setChatMediaFilesForTests({ readCached: async (p) => (p === '/documents/media_cache/documents/x.pdf' ? new Uint8Array([1]) : null), readOwnUpload: async (p) => (p === '/tmp/doc_1.pdf' ? new Uint8Array([1]) : null) });
    expect(await openDocumentFile('/documents/media_cache/documents/x.pdf')).toBe(true);
    expect(await openDocumentFile('/tmp/doc_1.pdf')).toBe(true);
    expect(await openDocumentFile('/etc/passwd')).toBe(false);
    fileOpener.answer = false;
    expect(await openDocumentFile('/tmp/doc_1.pdf')).toBe(false);
    // The refused path never reached the opener. The last entry is the call answered with false:
    // it was tried, and its refusal became the result.
    expect(fileOpener.opened).toEqual(['/documents/media_cache/documents/x.pdf', '/tmp/doc_1.pdf', '/tmp/doc_1.pdf']);
  });
});
