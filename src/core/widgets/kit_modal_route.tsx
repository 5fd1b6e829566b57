import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppNavigator, type PageRoute } from './app_navigator';
import { useCurrentRoute, useRouteAnimation } from './navigator_route_context';
import styles from './kit_modal_route.module.css';

export interface ModalRouteOptions {
  name: string;
  /** A tap on the dimmed area (and Escape) closes the route with no value. */
  barrierDismissible: boolean;
  build: () => ReactNode;
  enterMs: number;
  exitMs: number;
  onWillPop?: () => boolean | Promise<boolean>;
  navigator?: AppNavigator;
}

/**
 * Pushes a modal, non-opaque route that draws its own barrier and entrance;
 * the pages below are inert while it is up. The navigator keeps it mounted
 * for `exitMs` after it is closed so it can play its exit. Resolves with the
 * close value, or undefined when dismissed.
 */
export function pushModalRoute<T>(opts: ModalRouteOptions): Promise<T | undefined> {
  const nav = opts.navigator ?? AppNavigator.instance;
  const opener = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  const route: PageRoute<T> = {
    name: opts.name,
    opaque: false,
    modal: true,
    transition: 'none',
    duration: opts.enterMs,
    reverseDuration: opts.exitMs,
    onWillPop: opts.onWillPop,
    build: opts.build,
  };
  if (opener && opener !== document.body) openers.set(route, opener);
  return nav.push(route);
}

/** What had the focus when each modal opened: it gets the focus back when the modal closes. */
const openers = new WeakMap<PageRoute<any>, HTMLElement>();

/** Closes the calling route if its own guard allows it (what a close button does). */
export function useGuardedClose(): (result?: unknown) => Promise<boolean> {
  const { route, pop } = useCurrentRoute();
  return async (result?: unknown) => {
    if (!route) return false;
    const ask = route.onWillPop;
    if (ask) {
      let ok: boolean;
      try {
        ok = await ask();
      } catch {
        ok = false;
      }
      if (!ok) return false;
    }
    return pop(result);
  };
}

/** True once the route has mounted and until it starts leaving: drives CSS transitions. */
export function useShown(): { shown: boolean; exiting: boolean; enterMs: number; exitMs: number } {
  const { phase, duration, reverseDuration } = useRouteAnimation();
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setMounted(true)) : null;
    if (raf == null) setMounted(true);
    return () => {
      if (raf != null) cancelAnimationFrame(raf);
    };
  }, []);
  const exiting = phase === 'exiting';
  return { shown: mounted && !exiting, exiting, enterMs: duration, exitMs: reverseDuration };
}

/** The dimmed layer behind a sheet or dialog. */
export function ModalBarrier({ shown, ms, onTap, testId }: { shown: boolean; ms: number; onTap?: () => void; testId?: string }) {
  return <div data-testid={testId} aria-hidden="true" data-shown={shown} className={styles.barrier} style={{ '--modal-ms': `${ms}ms` } as CSSProperties} onClick={onTap} />;
}

/** Escape closes the modal on top (as a tap on its barrier would). */
export function useEscapeToClose(active: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}

const focusable = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps keyboard focus inside a modal surface while it is on top, focuses it
 * on open, and gives focus back to where it was as soon as the surface closes
 * (the page below is no longer inert by then).
 */
export function useFocusTrap(active: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const { isActive, route } = useCurrentRoute();
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!el.contains(document.activeElement)) {
      const first = el.querySelector<HTMLElement>('[data-autofocus]') ?? el;
      first.focus({ preventScroll: true });
    }
  }, []);
  useEffect(() => {
    if (isActive) return;
    const el = ref.current;
    const before = route ? openers.get(route) : undefined;
    if (route) openers.delete(route);
    // Only when the focus is still ours: the user may have moved on meanwhile.
    const ours = !el || el.contains(document.activeElement) || document.activeElement === document.body;
    if (ours && before && typeof before.focus === 'function' && document.contains(before)) before.focus({ preventScroll: true });
  }, [isActive, route]);
  useEffect(() => {
    const el = ref.current;
    if (!el || !active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = [...el.querySelectorAll<HTMLElement>(focusable)];
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [active]);
  return ref;
}

/** The full-screen layer a modal draws in, for modals drawn outside the kit's own. */
export const fullLayer: CSSProperties = { position: 'absolute', inset: 0 };

/** Class of the full-screen layer a modal draws in, and of its focusable panel. */
export const modalClasses = { layer: styles.layer, surface: styles.surface };
