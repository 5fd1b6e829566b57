import { isValidElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { EventStream, type Unsubscribe } from '../utils/event_stream';

/**
 * 'slide-fade': a slide from the right on the route's curve (ease-out-cubic
 * unless given) with a linear fade over it; its exit plays the same motion
 * backwards in time.
 */
export type PageTransition = 'slide' | 'fade' | 'slide-up' | 'slide-fade' | 'none';

/** The kit's own curve, used by page transitions unless a route gives another. */
export const KIT_CURVE = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** Ease-out-cubic, for screens that slide in like the sign-in page. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Default durations (ms) of each transition, forward and back. */
export const TRANSITION_DEFAULTS: Record<PageTransition, { duration: number; reverseDuration: number }> = {
  slide: { duration: 300, reverseDuration: 300 },
  'slide-up': { duration: 240, reverseDuration: 240 },
  fade: { duration: 250, reverseDuration: 250 },
  'slide-fade': { duration: 200, reverseDuration: 150 },
  none: { duration: 0, reverseDuration: 0 },
};

export interface PageRoute<T = unknown> {
  /** Asked by `popUntil(name)` and `currentRouteName`. */
  name?: string;
  build: () => ReactNode;
  /** Default true; false keeps the page below visible (sheets, dialogs, image viewer). */
  opaque?: boolean;
  /** A sheet or dialog: the pages below it are inert (no focus, no taps, hidden from screen readers) while it is up. */
  modal?: boolean;
  /** Default 'slide' (from the right). */
  transition?: PageTransition;
  /** Enter duration in ms (default from `TRANSITION_DEFAULTS`). */
  duration?: number;
  /**
   * Exit duration in ms. With transition 'none' a positive value keeps the
   * page mounted that long in the 'exiting' phase so its content can animate
   * itself out (see `useRouteAnimation`).
   */
  reverseDuration?: number;
  /** CSS easing; default the kit curve. 'linear' makes the page follow the animation directly. */
  curve?: string;
  /** Answer false (or a promise of false) to refuse Back. */
  onWillPop?: () => boolean | Promise<boolean>;
  /** Called once when the route leaves the stack, by whatever means. */
  onClosed?: (result: T | undefined) => void;
  /** Fetches the code the page draws, for a caller that would rather not show it before its code is here. */
  preload?: () => Promise<void>;
  /** Phantom field keeping `T` on the route's type. */
  readonly __result?: T;
}

export type RoutePhase = 'entering' | 'idle' | 'exiting';

/** One page on (or just leaving) the stack, as the view renders it. */
export interface RouteEntry {
  readonly key: number;
  readonly route: PageRoute<any>;
  phase: RoutePhase;
  /** Still on the navigation stack (false while it animates out or waits under its replacement). */
  live: boolean;
  /** A replaced page stays drawn under the page with this key until that one has entered. */
  retireAfter?: number;
}

export type NavigationEventKind = 'push' | 'pop' | 'replace' | 'remove';
export interface NavigationEvent {
  kind: NavigationEventKind;
  route: PageRoute<any>;
  /** The page that becomes current (push/replace: the one below it before). */
  previous?: PageRoute<any>;
}

type Closer = (result: unknown) => void;

interface Live {
  entry: RouteEntry;
  /** What `push` handed its caller. */
  result: Promise<unknown>;
  resolve: (v: unknown) => void;
  closeListeners: Set<Closer>;
}

function routeMatcher(p: ((r: PageRoute<any>) => boolean) | string): (r: PageRoute<any>) => boolean {
  return typeof p === 'string' ? (r) => r.name === p : p;
}

/** How deep `sameArguments` looks into a page's arguments. */
const ARGUMENT_DEPTH = 6;

/**
 * Whether two values give a page the same arguments: equal primitives and
 * dates, elements of the same component with the same arguments, arrays and
 * plain objects of equal members; any other object only when it is the same
 * one. Functions count as equal: a tap's handlers are made again at every
 * redraw and never tell two pages apart.
 */
function sameArguments(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || depth <= 0) return false;
  if (isValidElement(a) || isValidElement(b)) {
    return isValidElement(a) && isValidElement(b) && a.type === b.type && a.key === b.key && sameArguments(a.props, b.props, depth - 1);
  }
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameArguments(x, b[i], depth - 1));
  }
  const plain = (o: object) => {
    const proto = Object.getPrototypeOf(o) as unknown;
    return proto === Object.prototype || proto === null;
  };
  if (!plain(a) || !plain(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const rb = b as Record<string, unknown>;
  return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameArguments((a as Record<string, unknown>)[k], rb[k], depth - 1));
}

/**
 * Whether two routes open the same page: the same name, and a screen of the
 * same component built with the same arguments. A page of the same screen
 * with other arguments (another conversation, another member) is another page.
 */
export function samePage(a: PageRoute<any>, b: PageRoute<any>): boolean {
  if (a === b) return true;
  if (a.name !== b.name) return false;
  return sameArguments(a.build(), b.build(), ARGUMENT_DEPTH);
}

let instance: AppNavigator | null = null;

/**
 * The app's one page stack. The logical stack changes at once on every call;
 * pages that leave it stay drawn (`renderEntries`) until the view has played
 * their exit transition.
 */
export class AppNavigator extends ChangeNotifier {
  static get instance(): AppNavigator {
    if (!instance) instance = new AppNavigator();
    return instance;
  }

  static resetForTests(): void {
    instance?.dispose();
    instance = null;
  }

  /** Every push, pop, replacement and removal (crash breadcrumbs, analytics). */
  readonly events = new EventStream<NavigationEvent>();

  private _stack: Live[] = [];
  private _retiring: RouteEntry[] = [];
  private _nextKey = 1;
  private _views = 0;
  private _willPopPending = false;

  /** The routes on the stack, bottom first. */
  get routes(): readonly PageRoute<any>[] {
    return this._stack.map((l) => l.entry.route);
  }

  get currentRoute(): PageRoute<any> | undefined {
    return this._stack[this._stack.length - 1]?.entry.route;
  }

  get currentRouteName(): string | undefined {
    return this.currentRoute?.name;
  }

  /** Pages to draw, bottom first: the stack plus pages still animating out. */
  get renderEntries(): readonly RouteEntry[] {
    const all = [...this._stack.map((l) => l.entry), ...this._retiring];
    return all.sort((a, b) => a.key - b.key);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  isCurrent(route: PageRoute<any>): boolean {
    return this.currentRoute === route;
  }

  /** Whether the route is still on the stack (anywhere). */
  isActive(route: PageRoute<any>): boolean {
    return this._stack.some((l) => l.entry.route === route);
  }

  /**
   * Pushes a page. The same page as the top one while that one is still
   * entering (a second tap before the first has opened it) opens nothing
   * more; its caller's promise settles with no value when that page closes.
   * The same page as one still leaving takes its place at once, so it is
   * never drawn twice.
   */
  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    const entering = this._enteringTwin(route);
    if (entering) return entering;
    const previous = this.currentRoute;
    const p = this._add(route);
    this.events.emit({ kind: 'push', route, previous });
    this.notifyListeners();
    return p;
  }

  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const top = this._stack.pop()!;
    this._retire(top, true);
    this._complete(top, result);
    this.events.emit({ kind: 'pop', route: top.entry.route, previous: this.currentRoute });
    this.notifyListeners();
    return true;
  }

  /** Back: pops the top page unless it refuses. */
  async maybePop(): Promise<boolean> {
    if (!this.canPop() || this._willPopPending) return false;
    const top = this._stack[this._stack.length - 1];
    const ask = top.entry.route.onWillPop;
    if (ask) {
      this._willPopPending = true;
      let allowed: boolean;
      try {
        allowed = await ask();
      } catch {
        allowed = false;
      } finally {
        this._willPopPending = false;
      }
      if (!allowed) return false;
      // The page may have gone while it was asked.
      if (this._stack[this._stack.length - 1] !== top) return false;
    }
    return this.pop();
  }

  /** Replaces the top page; the replaced one's caller gets `result`. */
  pushReplacement<T, R = unknown>(route: PageRoute<T>, result?: R): Promise<T | undefined> {
    const entering = this._enteringTwin(route);
    if (entering) return entering;
    const old = this._stack.pop();
    const p = this._add(route);
    const added = this._stack[this._stack.length - 1];
    if (old) {
      this._retireUnder(old, added.entry.key);
      this._complete(old, result);
    }
    this.events.emit({ kind: 'replace', route, previous: old?.entry.route });
    this.notifyListeners();
    return p;
  }

  /** Removes pages from the top while `predicate` is false for them, then pushes. */
  pushAndRemoveUntil<T>(route: PageRoute<T>, predicate: (r: PageRoute<any>) => boolean): Promise<T | undefined> {
    const entering = this._enteringTwin(route);
    if (entering) return entering;
    const removed: Live[] = [];
    while (this._stack.length > 0 && !predicate(this._stack[this._stack.length - 1].entry.route)) {
      removed.push(this._stack.pop()!);
    }
    const p = this._add(route);
    const added = this._stack[this._stack.length - 1];
    removed.forEach((l, i) => {
      // The old top stays drawn under the new page while it enters.
      if (i === 0) this._retireUnder(l, added.entry.key);
      else this._retire(l, false);
      this._complete(l, undefined);
      this.events.emit({ kind: 'remove', route: l.entry.route });
    });
    this.events.emit({ kind: 'push', route, previous: removed[0]?.entry.route });
    this.notifyListeners();
    return p;
  }

  /** Pops until the top route matches (by predicate or name); never pops the first page. */
  popUntil(predicate: ((r: PageRoute<any>) => boolean) | string): void {
    const match = routeMatcher(predicate);
    let first = true;
    let changed = false;
    while (this.canPop() && !match(this.currentRoute!)) {
      const top = this._stack.pop()!;
      this._retire(top, first);
      first = false;
      changed = true;
      this._complete(top, undefined);
      this.events.emit({ kind: 'pop', route: top.entry.route, previous: this.currentRoute });
    }
    if (changed) this.notifyListeners();
  }

  /**
   * Closes this one route wherever it is on the stack; a page closing itself
   * never closes another. False when it is no longer on the stack. The first
   * page is never removed.
   */
  removeRoute<T>(route: PageRoute<T>, result?: T): boolean {
    const i = this._stack.findIndex((l) => l.entry.route === route);
    if (i < 0) return false;
    if (i === this._stack.length - 1) return this.pop(result);
    if (i === 0 && this._stack.length === 1) return false;
    const [l] = this._stack.splice(i, 1);
    this._retire(l, false);
    this._complete(l, result);
    this.events.emit({ kind: 'remove', route });
    this.notifyListeners();
    return true;
  }

  /**
   * Calls `cb` once when `route` leaves the stack (pop, replacement, removal).
   * Returns the unsubscribe; does nothing for a route not on the stack.
   */
  addCloseListener<T>(route: PageRoute<T>, cb: (result: T | undefined) => void): Unsubscribe {
    const l = this._stack.find((x) => x.entry.route === route);
    if (!l) return () => {};
    const c = cb as Closer;
    l.closeListeners.add(c);
    return () => {
      l.closeListeners.delete(c);
    };
  }

  // ---- used by NavigatorView ----

  /** A view mounts: transitions are played from now on. Returns the detach. */
  attachView(): () => void {
    this._views++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._views--;
      if (this._views === 0) {
        // Nobody plays the transitions any more: settle every page at once.
        this._retiring = [];
        for (const l of this._stack) l.entry.phase = 'idle';
        this.notifyListeners();
      }
    };
  }

  /** The view has finished a page's enter transition. */
  completeEnter(key: number): void {
    const l = this._stack.find((x) => x.entry.key === key);
    let changed = false;
    if (l && l.entry.phase === 'entering') {
      l.entry.phase = 'idle';
      changed = true;
    }
    const before = this._retiring.length;
    this._retiring = this._retiring.filter((e) => e.retireAfter !== key);
    if (changed || before !== this._retiring.length) this.notifyListeners();
  }

  /** The view has finished a page's exit transition. */
  completeExit(key: number): void {
    const before = this._retiring.length;
    this._retiring = this._retiring.filter((e) => e.key !== key);
    if (before !== this._retiring.length) this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.events.close();
    super.dispose();
  }

  // ---- internals ----

  /**
   * When the top page is `route`'s page and still entering: what the push
   * that opens nothing hands its caller. It settles as that page closes, and
   * with no value: only the first tap's action goes on with the answer (a
   * PIN typed once never confirms two payments).
   */
  private _enteringTwin<T>(route: PageRoute<T>): Promise<T | undefined> | null {
    const top = this._stack[this._stack.length - 1];
    if (!top || top.entry.phase !== 'entering' || !samePage(top.entry.route, route)) return null;
    return top.result.then(() => undefined);
  }

  private _add<T>(route: PageRoute<T>): Promise<T | undefined> {
    if (this._stack.some((l) => l.entry.route === route)) {
      throw new Error('AppNavigator: this route is already on the stack');
    }
    // Its twin still leaving goes at once: the screen shows the page once.
    const leaving = this._retiring.filter((e) => e.phase === 'exiting' && samePage(e.route, route));
    if (leaving.length > 0) this._retiring = this._retiring.filter((e) => !leaving.includes(e));
    const animated = this._views > 0 && this._stack.length > 0 && this.durationOf(route, false) > 0;
    const entry: RouteEntry = { key: this._nextKey++, route, phase: animated ? 'entering' : 'idle', live: true };
    let resolve!: (v: unknown) => void;
    const p = new Promise<T | undefined>((r) => {
      resolve = r as (v: unknown) => void;
    });
    this._stack.push({ entry, result: p, resolve, closeListeners: new Set() });
    return p;
  }

  /** The route's enter (or exit) duration in ms. */
  durationOf(route: PageRoute<any>, reverse: boolean): number {
    const t = route.transition ?? 'slide';
    if (reverse) return route.reverseDuration ?? TRANSITION_DEFAULTS[t].reverseDuration;
    return route.duration ?? TRANSITION_DEFAULTS[t].duration;
  }

  /** Takes a page off the stack; `animate` keeps it drawn while it plays its exit. */
  private _retire(l: Live, animate: boolean): void {
    l.entry.live = false;
    this._dropWaitingUnder(l.entry.key);
    if (animate && this._views > 0 && this.durationOf(l.entry.route, true) > 0) {
      l.entry.phase = 'exiting';
      this._retiring.push(l.entry);
    }
  }

  private _retireUnder(l: Live, afterKey: number): void {
    l.entry.live = false;
    this._dropWaitingUnder(l.entry.key);
    const added = this._stack.find((x) => x.entry.key === afterKey);
    if (this._views > 0 && added?.entry.phase === 'entering') {
      l.entry.retireAfter = afterKey;
      this._retiring.push(l.entry);
    }
  }

  /** A page that leaves before it has entered never completes its enter: what waits under it goes with it, or it would stay drawn over the pages below. */
  private _dropWaitingUnder(key: number): void {
    this._retiring = this._retiring.filter((e) => e.retireAfter !== key);
  }

  private _complete(l: Live, result: unknown): void {
    l.resolve(result);
    const listeners = [l.entry.route.onClosed, ...l.closeListeners];
    l.closeListeners.clear();
    for (const cb of listeners) {
      if (!cb) continue;
      try {
        cb(result);
      } catch (e) {
        console.error('[AppNavigator] close callback failed', e);
      }
    }
  }
}

/** The first page, shown while the session restores; the page after it replaces it. */
export const SPLASH_ROUTE = 'splash';

/**
 * Runs `show` at once, or, while the splash is the top page, once it has been
 * replaced: a page pushed over the splash would end up under the splash's
 * successor, and Back would lead into it.
 */
export function whenPastSplash(nav: AppNavigator, show: () => void): void {
  if (nav.currentRouteName !== SPLASH_ROUTE) {
    show();
    return;
  }
  const off = nav.addListener(() => {
    if (nav.currentRouteName === SPLASH_ROUTE) return;
    off();
    show();
  });
}
