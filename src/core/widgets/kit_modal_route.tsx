import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argb } from '../theme/argb';
import { AppNavigator, type PageRoute } from './app_navigator';
import { kitCurve } from './kit_motion';
import { useCurrentRoute, useRouteAnimation } from './navigator_route_context';

export interface ModalRouteOptions {
  name: string;
  /** A tap on the dimmed area closes the route with no value. */
  barrierDismissible: boolean;
  build: () => ReactNode;
  enterMs: number;
  exitMs: number;
  onWillPop?: () => boolean | Promise<boolean>;
  navigator?: AppNavigator;
}

/**
 * Pushes a non-opaque route that draws its own barrier and entrance; the
 * navigator keeps it mounted for `exitMs` after it is closed so it can play
 * its exit. Resolves with the close value, or undefined when dismissed.
 */
export function pushModalRoute<T>(opts: ModalRouteOptions): Promise<T | undefined> {
  const nav = opts.navigator ?? AppNavigator.instance;
  const route: PageRoute<T> = {
    name: opts.name,
    opaque: false,
    transition: 'none',
    duration: opts.enterMs,
    reverseDuration: opts.exitMs,
    onWillPop: opts.onWillPop,
    build: opts.build,
  };
  return nav.push(route);
}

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
  return (
    <div
      data-testid={testId}
      aria-hidden="true"
      onClick={onTap}
      style={{ position: 'absolute', inset: 0, background: argb(0x8a000000), opacity: shown ? 1 : 0, transition: `opacity ${ms}ms ${kitCurve}` }}
    />
  );
}

const focusable = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps keyboard focus inside a modal surface while it is on top, focuses it
 * on open and gives focus back to where it was on close.
 */
export function useFocusTrap(active: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const before = document.activeElement as HTMLElement | null;
    if (!el.contains(document.activeElement)) {
      const first = el.querySelector<HTMLElement>('[data-autofocus]') ?? el;
      first.focus({ preventScroll: true });
    }
    return () => {
      if (before && typeof before.focus === 'function' && document.contains(before)) before.focus({ preventScroll: true });
    };
  }, []);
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

export const fullLayer: CSSProperties = { position: 'absolute', inset: 0 };
