import { SecureStore } from '../../platform/secure_store';
import { errorText } from '../../utils/error_text';
import { log } from '../../utils/log';

/**
 * The start's first frame. A returning user's start shows the home as it
 * last looked before the app's code has run: the visible part of the home,
 * copied as markup once the list has settled there, is kept sealed in the
 * secure store beside the session, and `index.html`'s first script opens it
 * with the session's entries and draws it over the page (`#START_FRAME_ID`,
 * inert, hidden from screen readers, taps pass through). The live home takes
 * over in the frame its list is ready in (`StartFrame.drop`).
 *
 * The first script draws it only for the account whose session is stored,
 * for the same build (its entry script and style sheets), window size,
 * system colour scheme and calendar day; a sign-out removes it.
 */
export const START_FRAME_KEY = 'zelmora_start_frame';
/** The element index.html's first script draws the frame in. */
export const START_FRAME_ID = 'zelmora-start-frame';
/**
 * Set (in local storage, a flag that tells nothing of the account) while a
 * frame is kept: only then does index.html's first script hold the app's
 * entry until the frame is painted (150 ms at most); otherwise it runs it at
 * once.
 */
export const START_FRAME_HINT = 'zelmora_start_frame_kept';
/** Marks the list in its start look (the first filter, every row as a start shows it). */
export const START_LOOK_ATTR = 'data-start-look';

/** What the first script reads; index.html checks each member before it draws. */
export interface StartFrameRecord {
  v: 1;
  user: string;
  build: string;
  w: number;
  h: number;
  dpr: number;
  dark: boolean;
  day: string;
  /** The root element's style and brightness, as the theme set them. */
  rootStyle: string;
  brightness: string;
  html: string;
}

/**
 * The page's build: its entry script as the page names it (its name changes
 * with the code and with the style sheets' class names): the entry the built
 * page preloads for its first script to run, or its module scripts; null
 * where there is no built entry (development serves the sources, their
 * styles with them).
 */
export function pageBuild(doc: Document): string | null {
  if (!doc.querySelector('link[rel="stylesheet"][href]')) return null;
  const entry = doc.querySelector('link[data-zelmora-entry]')?.getAttribute('href');
  if (entry) return entry;
  const js = [...doc.querySelectorAll('script[type="module"][src]')].map((s) => s.getAttribute('src') ?? '');
  return js.length === 0 ? null : js.join(' ');
}

/** The local calendar day, as the first script compares it (time labels such as "Hier" change with it). */
export function calendarDay(d = new Date()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const FOCUSABLE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA']);
/** What a drawn picture never needs and what would run or be read raw when the markup is parsed again. */
const LEFT_OUT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'IFRAME', 'OBJECT', 'EMBED', 'VIDEO', 'AUDIO']);
const ID_REFS = ['aria-controls', 'aria-labelledby', 'aria-describedby', 'aria-owns', 'for'];

/** A copy's attributes: no duplicate ids, nothing a test or a timing mark finds, nothing focusable. */
function scrub(el: Element): void {
  const id = el.getAttribute('id');
  if (id !== null) el.setAttribute('id', `zsf-${id}`);
  for (const a of ID_REFS) {
    const v = el.getAttribute(a);
    if (v !== null) el.setAttribute(a, v.split(/\s+/).map((x) => `zsf-${x}`).join(' '));
  }
  const testId = el.getAttribute('data-testid');
  if (testId !== null) {
    el.removeAttribute('data-testid');
    el.setAttribute('data-start-testid', testId);
  }
  el.removeAttribute('elementtiming');
  el.removeAttribute(START_LOOK_ATTR);
  el.removeAttribute('autofocus');
  for (const a of [...el.attributes]) if (a.name.startsWith('on')) el.removeAttribute(a.name);
  if (FOCUSABLE.has(el.tagName) || el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
}

/**
 * The visible part of the page under `root`, as markup, or null when the
 * page is not in its start look: the list marked `START_LOOK_ATTR` shown on
 * the top page, nothing scrolled, no strip, sheet or snack bar over it.
 * Pages and tabs nobody sees keep their box and lose their content; rows
 * placed outside the window are left out.
 */
export function copyStartLook(root: Element, win: Pick<Window, 'innerWidth' | 'innerHeight' | 'getComputedStyle'>): string | null {
  const look = root.querySelector(`[${START_LOOK_ATTR}]`);
  if (!look || look.closest('[inert], [aria-hidden="true"], [hidden]')) return null;
  if (root.querySelector('.app-overlay, [data-offline="true"], [data-testid="active-call-banner"], [data-testid="mini-audio-player"]')) return null;
  const vw = win.innerWidth;
  const vh = win.innerHeight;
  let scrolled = false;
  const copy = (el: Element): Element => {
    const c = el.cloneNode(false) as Element;
    scrub(c);
    if (el.hasAttribute('inert')) return c;
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) scrolled = true;
    for (const child of el.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) c.appendChild(child.cloneNode(false));
      else if (child instanceof Element) {
        if (LEFT_OUT.has(child.tagName.toUpperCase())) continue;
        const r = child.getBoundingClientRect();
        const seen = r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw;
        // Out of the window and out of the flow (a row of the list): nothing else moves without it.
        if (!seen && r.height > 0) {
          const pos = win.getComputedStyle(child).position;
          if (pos === 'absolute' || pos === 'fixed') continue;
        }
        c.appendChild(copy(child));
      }
    }
    return c;
  };
  const out = copy(root);
  return scrolled ? null : out.innerHTML;
}

export interface StartFrameDeps {
  /** The signed-in account's id; null when signed out. */
  userId: () => string | null;
  write: (key: string, value: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
  doc: Document;
  win: Window;
  /** Runs `fn` when the page is idle (or `atMostMs`). */
  idle: (fn: () => void, atMostMs: number) => () => void;
  /** Notes whether a frame is kept (`START_FRAME_HINT`). */
  mark: (kept: boolean) => void;
}

type FirstScript = { __zelmoraStartFrameText?: unknown };

/** After a change of the list, what it shows is copied once it has stayed so this long. */
export const CAPTURE_AFTER_MS = 1_000;

function defaultIdle(fn: () => void, atMostMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: atMostMs });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(fn, 0);
  return () => clearTimeout(t);
}

/**
 * Keeps the start's first frame: drops the drawn one when the live home is
 * ready, copies the home in its start look after its changes (at idle, at
 * most once a second, and as the page is hidden), and removes the kept copy
 * at a sign-out.
 */
export class StartFrame {
  private static _instance: StartFrame | null = null;
  static get instance(): StartFrame {
    return (StartFrame._instance ??= new StartFrame());
  }
  static resetForTests(): void {
    StartFrame._instance?.stop();
    StartFrame._instance = null;
  }

  private deps: StartFrameDeps | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private cancelIdle: (() => void) | null = null;
  private lastWritten: string | null = null;
  /** Bumped by a sign-out: a copy made before it is not kept. */
  private generation = 0;
  private offHidden: (() => void) | null = null;

  /** Turns the keeping on (the web, where the first script draws it). */
  install(deps: StartFrameDeps): void {
    this.stop();
    this.deps = deps;
    // The frame drawn at this start, as kept: the same look is not written again.
    const w = deps.win as unknown as FirstScript;
    if (typeof w.__zelmoraStartFrameText === 'string') this.lastWritten = w.__zelmoraStartFrameText;
    delete w.__zelmoraStartFrameText;
    const onHidden = () => {
      if (deps.doc.visibilityState === 'hidden') this.captureNow();
    };
    deps.doc.addEventListener('visibilitychange', onHidden);
    this.offHidden = () => deps.doc.removeEventListener('visibilitychange', onHidden);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.cancelIdle?.();
    this.cancelIdle = null;
    this.offHidden?.();
    this.offHidden = null;
    this.deps = null;
  }

  /** The live page is ready (or another page comes first): the drawn frame goes, in this same frame. */
  drop(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
    doc?.getElementById(START_FRAME_ID)?.remove();
  }

  /** The list changed while in its start look: copied once it stays so. */
  changed(): void {
    if (!this.deps) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.cancelIdle?.();
      this.cancelIdle = this.deps?.idle(() => this.captureNow(), CAPTURE_AFTER_MS) ?? null;
    }, CAPTURE_AFTER_MS);
  }

  /** Copies the page now, when it is in its start look, and keeps it sealed. */
  captureNow(): void {
    const d = this.deps;
    if (!d) return;
    clearTimeout(this.timer);
    this.cancelIdle?.();
    this.cancelIdle = null;
    const user = d.userId();
    const build = pageBuild(d.doc);
    const root = d.doc.getElementById('root');
    // Only the live page is copied, never the frame drawn over it.
    if (user === null || build === null || !root || d.doc.getElementById(START_FRAME_ID)) return;
    const html = copyStartLook(root, d.win);
    if (html === null) return;
    const el = d.doc.documentElement;
    const record: StartFrameRecord = {
      v: 1,
      user,
      build,
      w: d.win.innerWidth,
      h: d.win.innerHeight,
      dpr: d.win.devicePixelRatio,
      dark: d.win.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
      day: calendarDay(),
      rootStyle: el.getAttribute('style') ?? '',
      brightness: el.dataset.brightness ?? '',
      html,
    };
    const text = JSON.stringify(record);
    if (text === this.lastWritten) return;
    this.lastWritten = text;
    const generation = this.generation;
    void d
      .write(START_FRAME_KEY, text)
      .then(async () => {
        // Signed out (or another account) while it was being written: it is not kept.
        if (generation !== this.generation || d.userId() !== user) await d.remove(START_FRAME_KEY);
        else d.mark(true);
      })
      .catch((e: unknown) => {
        this.lastWritten = null;
        log('StartFrame', `ecriture impossible: ${errorText(e)}`);
      });
  }

  /** The account's session ends: the kept frame goes, and nothing copied before is written after. */
  async clear(remove: (key: string) => Promise<void> = (k) => SecureStore.instance.delete(k)): Promise<void> {
    this.generation++;
    this.deps?.mark(false);
    this.lastWritten = null;
    clearTimeout(this.timer);
    this.cancelIdle?.();
    this.cancelIdle = null;
    this.drop();
    await remove(START_FRAME_KEY);
  }
}

/** The app's wiring on the web: the secure store, the page itself. */
export function webStartFrameDeps(userId: () => string | null): StartFrameDeps {
  return {
    userId,
    write: (k, v) => SecureStore.instance.write(k, v, { replaceable: true }),
    remove: (k) => SecureStore.instance.delete(k),
    doc: document,
    win: window,
    idle: defaultIdle,
    mark: (kept) => {
      try {
        if (kept) localStorage.setItem(START_FRAME_HINT, '1');
        else localStorage.removeItem(START_FRAME_HINT);
      } catch {
        // No local storage: the start does not wait for a frame.
      }
    },
  };
}
