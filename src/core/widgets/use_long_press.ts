import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const SLOP_PX = 10;
const CLICK_AFTER_RELEASE_MS = 400;

/**
 * The finger lifting after a long press may still click whatever is under
 * it by then (the barrier of the dialog the press opened): that click is
 * dropped, wherever it lands.
 */
function swallowNextClick(dropped: () => void): void {
  const drop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    dropped();
    done();
  };
  const ends = ['pointerup', 'pointercancel', 'touchend'] as const;
  // Gone in any case a few seconds on, should the release never be seen.
  let timer = setTimeout(() => done(), 5000);
  const armTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => done(), CLICK_AFTER_RELEASE_MS);
  };
  const done = () => {
    window.removeEventListener('click', drop, true);
    for (const t of ends) window.removeEventListener(t, armTimer, true);
    clearTimeout(timer);
  };
  window.addEventListener('click', drop, true);
  for (const t of ends) window.addEventListener(t, armTimer, true);
}

/**
 * Handlers for an element that turns a 500 ms press held without moving into
 * `onLongPress`; the phone's own long-press menu (contextmenu: a right click,
 * the keyboard's menu key) counts too. With `onTap`, a plain click taps and
 * the click that ends a long press is swallowed. Nothing happens while
 * `enabled` is false.
 */
export function useLongPress(onLongPress: () => void, opts: { onTap?: () => void; enabled?: boolean } = {}) {
  const enabled = opts.enabled ?? true;
  const state = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  const fired = useRef(false);
  const down = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const tap = useRef(opts.onTap);
  tap.current = opts.onTap;

  const cancel = () => {
    if (state.current?.timer) clearTimeout(state.current.timer);
    state.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    fired.current = true;
    // The swallowed click ends the long press as the element's own would.
    if (down.current) swallowNextClick(() => (fired.current = false));
    latest.current();
  };

  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      // Every new press clears the last one's mark: a hold released off the
      // element gets no click, and would leave the next right click swallowed.
      fired.current = false;
      // Only a main-button press ends in a click to swallow (a right click has none).
      down.current = e.button === 0;
      if (!enabled || e.button !== 0) return;
      cancel();
      state.current = { x: e.clientX, y: e.clientY, timer: setTimeout(fire, LONG_PRESS_MS) };
    },
    onPointerMove: (e: PointerEvent) => {
      const s = state.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerUp: () => {
      down.current = false;
      cancel();
    },
    onPointerLeave: cancel,
    onPointerCancel: () => {
      down.current = false;
      cancel();
    },
    onContextMenu: (e: MouseEvent) => {
      if (!enabled) return;
      e.preventDefault();
      if (!fired.current) fire();
    },
  };
  if (!opts.onTap) return handlers;
  return {
    ...handlers,
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      tap.current?.();
    },
  };
}
