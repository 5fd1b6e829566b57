// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyStartLook, START_FRAME_ID, START_FRAME_KEY, StartFrame, type StartFrameDeps, type StartFrameRecord } from './start_frame';

/**
 * Checks the two halves of keeping a start's picture: `copyStartLook`, called directly on markup
 * built by `page`, and `StartFrame`, driven through injected deps. Both work on the shared jsdom
 * document, so `page` replaces its body and head before each case. The 412 by 915 window decides
 * which rows count as visible.
 */
const VIEW = { innerWidth: 412, innerHeight: 915 };

/** Puts `html` in #root; rows carrying data-top are laid out at that top, 64 high, out of the flow. */
function page(html: string): HTMLElement {
  document.body.innerHTML = `<div id="root">${html}</div>`;
  // `pageBuild` needs both elements: without a stylesheet link it returns null, and the module
  // script's src becomes the record's `build`.
  document.head.innerHTML = '<script type="module" src="/assets/index-abc.js"></script><link rel="stylesheet" href="/assets/index-abc.css">';
  for (const el of document.querySelectorAll<HTMLElement>('[data-top]')) {
    const top = Number(el.dataset.top);
    el.style.position = 'absolute';
    // jsdom does no layout and reports zero-sized boxes, which `copyStartLook` never drops because
    // it requires a height above 0. Only these rows can be left out, and only with the absolute
    // position set above.
    el.getBoundingClientRect = () => ({ top, bottom: top + 64, left: 0, right: 412, width: 412, height: 64, x: 0, y: top, toJSON: () => ({}) });
  }
  return document.getElementById('root')!;
}

const win = { ...VIEW, getComputedStyle: (el: Element) => window.getComputedStyle(el) };

const HOME = `
  <div class="scope" style="--z-background: #fff">
    <section data-start-look data-testid="discussions-screen">
      <h1>Zelmora</h1>
      <button id="b1" aria-controls="p1" elementtiming="bench-live">Rechercher...</button>
      <ul>
        <li data-top="0"><button data-testid="chat-list-tile">Cercle des Baobabs</button></li>
        <li data-top="900"><button data-testid="chat-list-tile">Groupe 14</button></li>
        <li data-top="2000"><button data-testid="chat-list-tile">Groupe 40</button></li>
      </ul>
    </section>
    <div role="tabpanel" inert aria-hidden="true" class="page"><p>Solde 25 000 FCFA</p></div>
  </div>`;

describe('copyStartLook', () => {
  it("copies what a start shows: rows in the window, pages nobody sees as empty boxes, nothing a test, a timing mark or the keyboard finds", () => {
    const html = copyStartLook(page(HOME), win)!;
    const copy = document.createElement('div');
    copy.innerHTML = html;
    // With a height of 915, the row at 900 is kept because its top is inside the window, though it
    // ends at 964. The row at 2000 starts below the window and is dropped.
    expect([...copy.querySelectorAll('[data-start-testid="chat-list-tile"]')].map((e) => e.textContent)).toEqual(['Cercle des Baobabs', 'Groupe 14']);
    expect(html).not.toContain('Solde');
    expect(copy.querySelectorAll('[role="tabpanel"].page')).toHaveLength(1);
    expect(copy.querySelector('[data-testid], [elementtiming], [data-start-look]')).toBeNull();
    expect(copy.querySelector('#b1')).toBeNull();
    // Ids and the attributes that refer to them get the same prefix, so references still match
    // inside the copy without clashing with the live page's ids.
    expect(copy.querySelector('#zsf-b1')?.getAttribute('aria-controls')).toBe('zsf-p1');
    expect([...copy.querySelectorAll('button')].every((b) => b.getAttribute('tabindex') === '-1')).toBe(true);
    expect(copy.querySelector('.scope')?.getAttribute('style')).toBe('--z-background: #fff');
  });

  it('leaves out what would run or be read raw when the copy is parsed again', () => {
    const html = copyStartLook(page(HOME.replace('<h1>Zelmora</h1>', '<h1 onclick="x()">Zelmora</h1><style>h1{}</style><noscript>&lt;img src=x onerror=y()&gt;</noscript><script>z()</script>')), win)!;
    expect(html).toContain('Zelmora');
    expect(html).not.toMatch(/onclick|<style|<noscript|<script|onerror/);
  });

  // Each case changes one thing in a page that would otherwise be copied, so the null comes from
  // that condition alone.
  it.each([
    ['the list is not in its start look (another filter)', HOME.replace('data-start-look ', '')],
    ['the list is on a page nobody sees', `<div inert aria-hidden="true">${HOME}</div>`],
    ['a snack bar is up', `${HOME}<div class="app-overlay"><p>Echec de l'epinglage</p></div>`],
    ['the offline strip shows', `<div data-offline="true">Pas de connexion internet</div>${HOME}`],
  ])('copies nothing when %s', (_, html) => {
    expect(copyStartLook(page(html), win)).toBeNull();
  });

  it('copies nothing while the list is scrolled', () => {
    const root = page(HOME);
    // Scroll offsets are read while the tree is being copied, so one scrolled element deep inside
    // discards the whole result.
    Object.defineProperty(root.querySelector('ul')!, 'scrollTop', { value: 128 });
    expect(copyStartLook(root, win)).toBeNull();
  });
});

describe('StartFrame', () => {
  let written: Map<string, string>;
  let user: string | null;
  let write: ReturnType<typeof vi.fn<(k: string, v: string) => Promise<void>>>;
  let remove: ReturnType<typeof vi.fn<(k: string) => Promise<void>>>;
  let marks: boolean[];

  function install(): StartFrame {
    // `idle` runs its callback at once, so a capture happens the moment the delay timer fires.
    // `userId` reads the variable on each call, which lets a test sign out after installing.
    const deps: StartFrameDeps = { userId: () => user, write, remove, doc: document, win: Object.assign(window, VIEW), idle: (fn) => (fn(), () => undefined), mark: (k) => void marks.push(k) };
    StartFrame.instance.install(deps);
    return StartFrame.instance;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    written = new Map();
    user = '101';
    write = vi.fn(async (k: string, v: string) => void written.set(k, v));
    remove = vi.fn(async (k: string) => void written.delete(k));
    marks = [];
    page(HOME);
  });
  afterEach(() => {
    // Stopping the instance removes its visibility listener and pending timer; dropping it also
    // discards the last written text and the generation. It runs before real timers return because
    // the timer was set on the fake clock.
    StartFrame.resetForTests();
    vi.useRealTimers();
  });

  it("keeps the account's start look a second after the list last changed, sealed under its entry", async () => {
    const sf = install();
    sf.changed();
    await vi.advanceTimersByTimeAsync(500);
    sf.changed();
    // The second change at 500 ms restarts the delay, so the copy is due at 1500 and not 1000.
    // This step ends at 1499, past the first deadline, and the next millisecond triggers the
    // write.
    await vi.advanceTimersByTimeAsync(999);
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const kept = JSON.parse(written.get(START_FRAME_KEY)!) as StartFrameRecord;
    expect(kept).toMatchObject({ v: 1, user: '101', build: '/assets/index-abc.js', w: 412, h: 915 });
    expect(kept.html).toContain('Cercle des Baobabs');
    expect(marks).toEqual([true]);
    // The same look again is not written again.
    sf.captureNow();
    expect(write).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['signed out', () => (user = null)],
    ['the frame of the start is still drawn over the page', () => document.body.append(Object.assign(document.createElement('div'), { id: START_FRAME_ID }))],
    ['the page has no built entry (development)', () => (document.head.innerHTML = '')],
  ])('keeps nothing while %s', (_, arrange) => {
    arrange();
    install().captureNow();
    expect(write).not.toHaveBeenCalled();
  });

  it('a sign-out removes the kept frame and the drawn one, and a copy on its way when it came is removed once written', async () => {
    let finish!: () => void;
    // Holds the write open until `finish` is called, so the sign-out lands between the start of
    // the write and its completion.
    write.mockImplementationOnce((k: string, v: string) => new Promise<void>((r) => (finish = () => (written.set(k, v), r()))));
    const sf = install();
    sf.captureNow();
    // Added only after the capture, since `captureNow` does nothing while this element exists.
    document.body.append(Object.assign(document.createElement('div'), { id: START_FRAME_ID }));
    await sf.clear(remove);
    expect(document.getElementById(START_FRAME_ID)).toBeNull();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(written.has(START_FRAME_KEY)).toBe(false);
    // One removal comes from `clear`, the other from the finished write, which finds the
    // generation moved from 0 to 1. The user id is still '101' here, so the generation alone
    // catches it, and the kept mark is never set to true.
    expect(remove).toHaveBeenCalledTimes(2);
    expect(marks).toEqual([false]);
  });

  it('does not write again the look the first script drew at this start', () => {
    const text = (() => {
      install().captureNow();
      return written.get(START_FRAME_KEY)!;
    })();
    // A fresh instance has no memory of the last written text, so only the text left on the window
    // can prevent the second write.
    StartFrame.resetForTests();
    write.mockClear();
    (window as unknown as { __zelmoraStartFrameText?: string }).__zelmoraStartFrameText = text;
    install().captureNow();
    expect(write).not.toHaveBeenCalled();
  });

  it('the page hidden keeps the look at once', () => {
    install();
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // The listener captures synchronously, with no delay or idle wait, so no timer needs
    // advancing.
    expect(write).toHaveBeenCalledTimes(1);
    // The document is shared by the tests, so the visible state is put back for whatever runs
    // next.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});

